import { DeviceBuildError } from './device_build_error.js';

/** android:configChanges in the framework's attribute ids. */
const configChangesAttribute = 0x0101001f;
const typeIntHex = 0x11;

/**
 * Configuration changes newer than the framework resources we link against
 * (API 29), which aapt2 therefore cannot name: the bits of
 * ActivityInfo.CONFIG_FONT_WEIGHT_ADJUSTMENT (31, the bold-text setting),
 * CONFIG_GRAMMATICAL_GENDER (34) and CONFIG_ASSETS_PATHS (public at 36, the
 * target: the system's overlays changed, as when new wallpaper colours
 * restyle the phone). A device of an older level ignores them.
 */
export const newerConfigChanges = { fontWeightAdjustment: 0x10000000, grammaticalGender: 0x8000, assetsPaths: 0x80000000 } as const;

/**
 * Adds `bits` to the configChanges value of a compiled (binary XML)
 * manifest. It walks the chunks: the resource map says which string names
 * the attribute, and each start element's attributes are read for it.
 */
export function addConfigChanges(manifest: Buffer, bits: number): Buffer {
  const xml = Buffer.from(manifest);
  if (xml.readUInt16LE(0) !== 0x0003) throw new DeviceBuildError('TOOL_FAILED', 'the linked manifest is not compiled XML');
  let nameIndex = -1;
  let patched = 0;
  for (let at = xml.readUInt16LE(2); at < xml.length; at += xml.readUInt32LE(at + 4)) {
    const type = xml.readUInt16LE(at);
    if (type === 0x0180) {
      const ids = (xml.readUInt32LE(at + 4) - 8) / 4;
      for (let i = 0; i < ids; i++) if (xml.readUInt32LE(at + 8 + i * 4) === configChangesAttribute) nameIndex = i;
    } else if (type === 0x0102 && nameIndex >= 0) {
      const ext = at + xml.readUInt16LE(at + 2);
      const start = xml.readUInt16LE(ext + 8);
      const size = xml.readUInt16LE(ext + 10);
      const count = xml.readUInt16LE(ext + 12);
      for (let i = 0; i < count; i++) {
        const attribute = ext + start + i * size;
        if (xml.readUInt32LE(attribute + 4) === nameIndex && xml.readUInt8(attribute + 15) === typeIntHex) {
          xml.writeUInt32LE((xml.readUInt32LE(attribute + 16) | bits) >>> 0, attribute + 16);
          patched++;
        }
      }
    }
  }
  if (patched !== 1) throw new DeviceBuildError('TOOL_FAILED', `the linked manifest has ${patched} configChanges values where one was expected`);
  return xml;
}
