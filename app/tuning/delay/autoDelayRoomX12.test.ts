// Auto Delay in the virtual room with the X12: the SUB's timing within 0.2 ms of the true paths, the summation improved.
import { timingCells } from '../../../test/autoDelayTiming';

timingCells('x12');
