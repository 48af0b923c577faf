// A bare page around the input screens for browser tests: the pilot input on the page's real
// window, gamepad service and local storage, with the settings screen and the controller test on
// `window.__screens`.
import { InputConfigStore } from '../../../../src/input/inputConfigStore.ts';
import { PilotInput } from '../../../../src/input/pilotInput.ts';
import { InputScreen } from '../../../../src/input/screens/inputScreen.ts';
import { InputTestScreen } from '../../../../src/input/screens/inputTest.ts';

const lang = new URLSearchParams(location.search).get('lang') === 'pl' ? 'pl' : 'en';
const input = new PilotInput({ padRescanS: 2 });
const store = new InputConfigStore({});
let paused = false;
let saves = 0;
const save = store.save.bind(store);
store.save = (rec: unknown) => {
  saves++;
  return save(rec);
};

void store.load().then((record) => {
  if (record) input.loadConfig(record);
  const screen = new InputScreen({ input, store, lang, onOpen: () => (paused = true), onClose: () => (paused = false) });
  (window as unknown as { __screens: unknown }).__screens = {
    input,
    screen,
    get paused() { return paused; },
    get saves() { return saves; },
    test: (boot: boolean) => {
      const t = new InputTestScreen({ lang, boot });
      (window as unknown as { __testClosed: boolean }).__testClosed = false;
      void t.run().then(() => ((window as unknown as { __testClosed: boolean }).__testClosed = true));
      return true;
    },
  };
});
