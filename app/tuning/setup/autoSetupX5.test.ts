// Auto Setup on the virtual room with the X3 / X5 / X6: the whole run, each summary line against the preset it left.
import { familyRun } from '../../../test/autoSetupRuns';

familyRun('x5');
