// The microphone and output check's probe on the virtual room's own pair in the room with the late SUB.
import { probeCells } from '../../test/audioPathRoom';

probeCells('lateSub');
