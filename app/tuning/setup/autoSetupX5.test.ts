// Auto Setup on the virtual room with the X3 / X5 / X6: the whole run and a stop at each step.
import { familyRuns } from '../../../test/autoSetupRuns';

familyRuns('x5');
