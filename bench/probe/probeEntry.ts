// The script given to every frame of the preview; bundled for the browser on its own.
import { installProbe } from './installProbe';

installProbe(window);
