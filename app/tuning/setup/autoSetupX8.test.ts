// Auto Setup on the virtual room with the X8 / X10: the whole run, each summary line against the preset it left.
import { familyRun } from '../../../test/autoSetupRuns';

familyRun('x8');
