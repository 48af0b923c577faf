// The roof-skin build benchmark in a bare page: the page's engine running the page's bundle.
import { benchRoofSkins } from '../../../tools/bench-roof-skins.ts';

(window as unknown as { __roofSkins: typeof benchRoofSkins }).__roofSkins = benchRoofSkins;
