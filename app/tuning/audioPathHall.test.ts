// The microphone and output check's probe on the virtual room's own pair in the hall.
import { probeCells } from '../../test/audioPathRoom';

probeCells('hall');
