// Auto Setup on the virtual room with the X8 / X10: the whole run and a stop at each step.
import { familyRuns } from '../../../test/autoSetupRuns';

familyRuns('x8');
