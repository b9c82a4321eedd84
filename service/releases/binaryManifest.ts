import { Buffer } from 'node:buffer';

export type ManifestFacts = { packageName: string; versionCode: number; versionName: string };

const ANDROID_NAMESPACE = 'http://schemas.android.com/apk/res/android';
// android:versionCode and android:versionName in Android's own resource table.
const VERSION_CODE_ID = 0x0101021b;
const VERSION_NAME_ID = 0x0101021c;
const NONE = 0xffffffff;
const UTF8_POOL = 0x100;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;

/** Little-endian 16- and 32-bit fields, as every part of the format is written. */
function fields(...values: ['u16' | 'u32', number][]): Buffer {
  const bytes = Buffer.alloc(values.reduce((sum, [kind]) => sum + (kind === 'u16' ? 2 : 4), 0));
  let at = 0;
  for (const [kind, value] of values) {
    at = kind === 'u16' ? bytes.writeUInt16LE(value, at) : bytes.writeUInt32LE(value >>> 0, at);
  }
  return bytes;
}

function chunk(type: number, header: Buffer, body: Buffer = Buffer.alloc(0)): Buffer {
  const headerSize = 8 + header.length;
  return Buffer.concat([
    fields(['u16', type], ['u16', headerSize], ['u32', headerSize + body.length]),
    header,
    body,
  ]);
}

// A pool length: one byte below 0x80, else two with the high bit set.
const poolLength = (length: number) =>
  length < 0x80 ? Buffer.from([length]) : Buffer.from([0x80 | (length >> 8), length & 0xff]);

function stringPool(strings: readonly string[]): Buffer {
  const encoded = strings.map((text) => {
    const bytes = Buffer.from(text, 'utf8');
    return Buffer.concat([
      poolLength(text.length),
      poolLength(bytes.length),
      bytes,
      Buffer.from([0]),
    ]);
  });
  const offsets: ['u32', number][] = [];
  let offset = 0;
  for (const bytes of encoded) {
    offsets.push(['u32', offset]);
    offset += bytes.length;
  }
  const data = Buffer.concat(encoded);
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  const header = fields(
    ['u32', strings.length],
    ['u32', 0],
    ['u32', UTF8_POOL],
    ['u32', 28 + 4 * strings.length],
    ['u32', 0],
  );
  return chunk(0x0001, header, Buffer.concat([fields(...offsets), padded]));
}

/** A tree node's header: its line and (no) comment, then what follows it. */
const node = (type: number, rest: Buffer, body?: Buffer) =>
  chunk(type, fields(['u32', 1], ['u32', NONE]), Buffer.concat([rest, body ?? Buffer.alloc(0)]));

// The string pool's order: the attribute names with resource ids first, as the map lists them.
const STRINGS = {
  versionCode: 0,
  versionName: 1,
  android: 2,
  androidNamespace: 3,
  package: 4,
  manifest: 5,
  packageValue: 6,
  versionNameValue: 7,
};

/** An attribute: its namespace, name and raw text, then its typed value (size 8, a zero, type). */
const attribute = (namespace: number, name: number, raw: number, type: number, data: number) =>
  Buffer.concat([
    fields(['u32', namespace], ['u32', name], ['u32', raw], ['u16', 8]),
    Buffer.from([0, type]),
    fields(['u32', data]),
  ]);

/**
 * An AndroidManifest.xml compiled to Android's binary XML, as a build's aapt2 writes it: a
 * string pool, the resource map, the android namespace and one manifest element with its
 * package, versionCode and versionName. It lets an APK's outline be made without an Android SDK
 * that a manifest reader takes for a real one.
 */
export function binaryManifest(facts: ManifestFacts): Buffer {
  const strings = [
    'versionCode',
    'versionName',
    'android',
    ANDROID_NAMESPACE,
    'package',
    'manifest',
    facts.packageName,
    facts.versionName,
  ];
  const attributes = [
    attribute(STRINGS.androidNamespace, STRINGS.versionCode, NONE, TYPE_INT_DEC, facts.versionCode),
    attribute(
      STRINGS.androidNamespace,
      STRINGS.versionName,
      STRINGS.versionNameValue,
      TYPE_STRING,
      STRINGS.versionNameValue,
    ),
    attribute(NONE, STRINGS.package, STRINGS.packageValue, TYPE_STRING, STRINGS.packageValue),
  ];
  const namespace = fields(['u32', STRINGS.android], ['u32', STRINGS.androidNamespace]);
  const element = fields(
    ['u32', NONE],
    ['u32', STRINGS.manifest],
    ['u16', 20],
    ['u16', 20],
    ['u16', attributes.length],
    ['u16', 0],
    ['u16', 0],
    ['u16', 0],
  );
  const tree = Buffer.concat([
    stringPool(strings),
    chunk(0x0180, Buffer.alloc(0), fields(['u32', VERSION_CODE_ID], ['u32', VERSION_NAME_ID])),
    node(0x0100, namespace),
    node(0x0102, element, Buffer.concat(attributes)),
    node(0x0103, fields(['u32', NONE], ['u32', STRINGS.manifest])),
    node(0x0101, namespace),
  ]);
  return chunk(0x0003, Buffer.alloc(0), tree);
}
