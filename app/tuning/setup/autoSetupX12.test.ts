// Auto Setup on the virtual room with the X12: the whole run, each summary line against the preset it left.
import { familyRun } from '../../../test/autoSetupRuns';

familyRun('x12');
