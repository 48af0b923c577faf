// The generated cabin, parsed and prepared as the page prepares it, for the cabin's tests.
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { CABIN_MANIFEST_FILE, CABIN_MODEL_FILE, generateCabinFiles } from '../../../../tools/gen-cabin.ts';
import { CabinModel } from '../../../../src/med/cabin/CabinModel.ts';

export async function generatedCabin(): Promise<CabinModel> {
  const files = await generateCabinFiles();
  const bytes = files[CABIN_MODEL_FILE];
  const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  const gltf = await new GLTFLoader().parseAsync(ab, '');
  return new CabinModel(gltf.scene, JSON.parse(Buffer.from(files[CABIN_MANIFEST_FILE]).toString('utf8')));
}
