// Auto Setup on the virtual room with the X8 / X10: "■ Dừng" in the feedback step, and a tool that can no longer measure.
import { brokenCells } from '../../../test/autoSetupFaults';

brokenCells('x8');
