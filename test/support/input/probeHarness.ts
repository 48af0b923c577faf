// A bare page around the pilot input for browser tests: the input layer on the page's real
// window, document, gamepad service and local storage, polled every display frame, with its
// state on `window.__input`. The game page wires the same objects into its own frame loop.
import { InputConfigStore } from '../../../src/input/inputConfigStore.ts';
import { PilotInput } from '../../../src/input/pilotInput.ts';

const input = new PilotInput({ padRescanS: 2 });
const store = new InputConfigStore({});
let frames = 0;
const actions: string[] = [];

function frame(): void {
  input.pads?.beginFrame();
  input.poll();
  actions.push(...input.takeActions());
  frames++;
  requestAnimationFrame(frame);
}

void store.load().then((record) => {
  if (input.loadConfig(record)) void store.save(input.serializeConfig());
  (window as unknown as { __input: unknown }).__input = {
    input,
    get frames() { return frames; },
    get controls() { return input.lastControls; },
    get keys() { return input.heldKeys(); },
    actions,
    save: () => store.save(input.serializeConfig()),
  };
  requestAnimationFrame(frame);
});
