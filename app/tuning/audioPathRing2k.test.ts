// The microphone and output check's probe on the virtual room's own pair in the room ringing at 2 kHz.
import { probeCells } from '../../test/audioPathRoom';

probeCells('ring2k');
