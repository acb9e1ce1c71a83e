// Auto Setup on the virtual room with the X12: "■ Dừng" in the feedback step, and a tool that can no longer measure.
import { brokenCells } from '../../../test/autoSetupFaults';

brokenCells('x12');
