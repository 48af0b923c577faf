// The uncompressed RGBA8 KTX2 container the texture generators write their painted maps in.
import {
  KHR_DF_CHANNEL_RGBSDA_ALPHA,
  KHR_DF_CHANNEL_RGBSDA_BLUE,
  KHR_DF_CHANNEL_RGBSDA_GREEN,
  KHR_DF_CHANNEL_RGBSDA_RED,
  KHR_DF_MODEL_RGBSDA,
  KHR_DF_PRIMARIES_BT709,
  KHR_DF_SAMPLE_DATATYPE_LINEAR,
  KHR_DF_TRANSFER_LINEAR,
  KHR_DF_TRANSFER_SRGB,
  VK_FORMAT_R8G8B8A8_SRGB,
  VK_FORMAT_R8G8B8A8_UNORM,
  createDefaultContainer,
  write as writeKtx,
} from 'ktx-parse';

/** An uncompressed RGBA8 KTX2 file of one level, sRGB or linear. */
export function rgba8Ktx2(size: number, rgba: Uint8Array, srgb: boolean): Uint8Array {
  const c = createDefaultContainer();
  // The format here and the transfer function in the descriptor below both follow the srgb flag
  // and must agree.
  c.vkFormat = srgb ? VK_FORMAT_R8G8B8A8_SRGB : VK_FORMAT_R8G8B8A8_UNORM;
  c.typeSize = 1;
  c.pixelWidth = size;
  c.pixelHeight = size;
  c.levelCount = 1;
  c.levels = [{ levelData: new Uint8Array(rgba), uncompressedByteLength: rgba.byteLength }];
  const dfd = c.dataFormatDescriptor[0];
  dfd.colorModel = KHR_DF_MODEL_RGBSDA;
  dfd.colorPrimaries = KHR_DF_PRIMARIES_BT709;
  dfd.transferFunction = srgb ? KHR_DF_TRANSFER_SRGB : KHR_DF_TRANSFER_LINEAR;
  // Block dimensions are stored minus one, so zeros mean a block of a single texel, whose four
  // bytes all lie in plane 0.
  dfd.texelBlockDimension = [0, 0, 0, 0];
  dfd.bytesPlane = [4, 0, 0, 0, 0, 0, 0, 0];
  // Bit lengths are also stored minus one: 7 means 8 bits, at offsets 0, 8, 16 and 24. Alpha is
  // marked linear even in an sRGB file, because the sRGB curve applies to colour only.
  dfd.samples = [KHR_DF_CHANNEL_RGBSDA_RED, KHR_DF_CHANNEL_RGBSDA_GREEN, KHR_DF_CHANNEL_RGBSDA_BLUE, KHR_DF_CHANNEL_RGBSDA_ALPHA].map((ch, i) => ({
    bitOffset: i * 8,
    bitLength: 7,
    channelType: ch === KHR_DF_CHANNEL_RGBSDA_ALPHA || !srgb ? ch | KHR_DF_SAMPLE_DATATYPE_LINEAR : ch,
    samplePosition: [0, 0, 0, 0],
    sampleLower: 0,
    sampleUpper: 255,
  }));
  // The orientation says that x runs right and y down, so the first row is the top one. The writer
  // name survives only because keepWriter is set; otherwise ktx-parse puts in its own.
  c.keyValue = { KTXorientation: 'rd', KTXwriter: 'orva gen-groundtex' };
  return writeKtx(c, { keepWriter: true });
}
