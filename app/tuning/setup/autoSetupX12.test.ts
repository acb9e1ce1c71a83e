// Auto Setup on the virtual room with the X12: the whole run and a stop at each step.
import { familyRuns } from '../../../test/autoSetupRuns';

familyRuns('x12');
