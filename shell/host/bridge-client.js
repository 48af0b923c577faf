// Page side of the bridge. Run by the host in every page before the page's own code, as
// "(<this function>)(<config>)". The token lives only in this closure; the bridge object is
// frozen and cannot be replaced; fetch is taken before any page script can wrap it.
(function (cfg) {
  const fetchFn = window.fetch.bind(window);
  // Must equal the key in frames.ts, or byte arrays reach the other side as plain records.
  const BYTES = '$orvaBytes';
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  // Moves bytes out of the value in visiting order and leaves their index behind: ['a', bytes]
  // becomes ["a", {"$orvaBytes": 0}] with the bytes in blobs[0].
  function pack(v, blobs) {
    if (v instanceof Uint8Array) return { [BYTES]: blobs.push(v) - 1 };
    if (v instanceof ArrayBuffer) return { [BYTES]: blobs.push(new Uint8Array(v)) - 1 };
    // Takes just the window the view covers, not its whole buffer. The element type is lost: a
    // Float32Array of one number arrives as a Uint8Array of 4 bytes.
    if (ArrayBuffer.isView(v)) return { [BYTES]: blobs.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) - 1 };
    if (Array.isArray(v)) return v.map((x) => pack(x, blobs));
    if (v && typeof v === 'object') {
      const o = {};
      for (const k of Object.keys(v)) {
        const x = v[k];
        // Defined rather than assigned, so a "__proto__" key becomes an own member. An undefined
        // member is dropped, while undefined inside an array turns into null and keeps its place.
        if (x !== undefined) Object.defineProperty(o, k, { value: pack(x, blobs), enumerable: true, writable: true, configurable: true });
      }
      return o;
    }
    return v === undefined ? null : v;
  }
  function unpack(v, blobs) {
    if (Array.isArray(v)) return v.map((x) => unpack(x, blobs));
    if (v && typeof v === 'object') {
      const o = v;
      const keys = Object.keys(o);
      // A record is a blob reference only if the marker is its sole key and holds a number; other
      // records are rebuilt member by member.
      if (keys.length === 1 && keys[0] === BYTES && typeof o[BYTES] === 'number') return blobs[o[BYTES]];
      const out = {};
      for (const k of keys) Object.defineProperty(out, k, { value: unpack(o[k], blobs), enumerable: true, writable: true, configurable: true });
      return out;
    }
    return v;
  }
  function encode(value) {
    const blobs = [];
    const json = enc.encode(JSON.stringify(pack(value, blobs)));
    // The 8 is the JSON length plus the blob count, 4 bytes each. For ['a', three bytes] the JSON
    // takes 22 bytes, so the frame is 8 + 22 + 4 + 3 = 37.
    let total = 8 + json.byteLength + 4 * blobs.length;
    for (const b of blobs) total += b.byteLength;
    const out = new Uint8Array(total);
    const dv = new DataView(out.buffer);
    let at = 0;
    dv.setUint32(at, json.byteLength, true);
    out.set(json, 4);
    at = 4 + json.byteLength;
    dv.setUint32(at, blobs.length, true);
    at += 4;
    for (const b of blobs) {
      dv.setUint32(at, b.byteLength, true);
      at += 4;
    }
    for (const b of blobs) {
      out.set(b, at);
      at += b.byteLength;
    }
    return out;
  }
  function decode(bytes) {
    // The view must start at byteOffset, because stream() passes a subarray of a larger buffer.
    const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const jsonLen = dv.getUint32(0, true);
    let at = 4 + jsonLen;
    const json = dec.decode(bytes.subarray(4, at));
    const count = dv.getUint32(at, true);
    at += 4;
    const lens = [];
    for (let i = 0; i < count; i++, at += 4) lens.push(dv.getUint32(at, true));
    const blobs = [];
    for (const len of lens) {
      blobs.push(bytes.slice(at, at + len));
      at += len;
    }
    return unpack(JSON.parse(json), blobs);
  }
  async function call(message, args) {
    const res = await fetchFn(cfg.base + 'call/' + encodeURIComponent(message), {
      method: 'POST',
      headers: { 'x-orva-token': cfg.token, 'content-type': 'application/octet-stream' },
      body: encode(args),
      cache: 'no-store',
      credentials: 'omit',
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    let answer = null;
    try {
      // Refusals such as 403 come as plain text, not as a frame. Decoding them throws, and the
      // caller then gets the message with the status number.
      answer = decode(bytes);
    } catch {
      answer = null;
    }
    // A handler that throws is still answered with status 200, so the `ok` member decides between
    // value and error, not the status.
    if (answer && answer.ok === true) return answer.value;
    throw new Error((answer && answer.error) || 'bridge request failed (' + res.status + ')');
  }
  const listeners = new Map();
  let streaming = false;
  async function stream() {
    streaming = true;
    for (;;) {
      try {
        const res = await fetchFn(cfg.base + 'events', {
          method: 'POST',
          headers: { 'x-orva-token': cfg.token },
          cache: 'no-store',
          credentials: 'omit',
        });
        if (!res.ok || !res.body) throw new Error('events ' + res.status);
        const reader = res.body.getReader();
        let buf = new Uint8Array(0);
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          // Network chunks need not match message borders, so unread bytes are carried over and
          // joined with the next chunk.
          const next = new Uint8Array(buf.byteLength + value.byteLength);
          next.set(buf);
          next.set(value, buf.byteLength);
          buf = next;
          while (buf.byteLength >= 4) {
            const len = new DataView(buf.buffer, buf.byteOffset, 4).getUint32(0, true);
            // The message is incomplete: with a length of 50 and 30 bytes in hand, wait for the
            // next read.
            if (buf.byteLength < 4 + len) break;
            const msg = decode(buf.subarray(4, 4 + len));
            buf = buf.slice(4 + len);
            // Iterates over a copy, so a callback that unsubscribes during delivery does not shift
            // the list and make the loop skip a neighbour.
            for (const cb of [...(listeners.get(msg.event) || [])]) {
              try {
                cb(msg.payload);
              } catch (e) {
                console.error(e);
              }
            }
          }
        }
      } catch {
        // The shell went away or the stream broke; try again shortly.
      }
      // Reached after a clean end as well as after an error. Events pushed while no stream is open
      // are not sent again later.
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  function subscribe(event, cb) {
    if (typeof cb !== 'function') return () => {};
    const list = listeners.get(event) || [];
    // A fresh wrapper per subscription lets the same callback be registered twice, with each
    // returned function removing just its own entry.
    const entry = (payload) => cb(payload);
    list.push(entry);
    listeners.set(event, list);
    // The first subscription opens the stream; the flag is not reset, so later ones share that
    // loop.
    if (!streaming) void stream();
    return () => {
      const now = listeners.get(event) || [];
      const i = now.indexOf(entry);
      if (i >= 0) now.splice(i, 1);
    };
  }
  const root = { isDesktop: true, runtime: Object.freeze({ ...cfg.runtime }) };
  for (const m of cfg.members || []) {
    let obj = root;
    // Creates the groups on the way to the leaf: path ['a', 'b'] gives root.a = {} and then
    // root.a.b as the function.
    for (let i = 0; i < m.path.length - 1; i++) {
      const k = m.path[i];
      if (!obj[k]) obj[k] = {};
      obj = obj[k];
    }
    const leaf = m.path[m.path.length - 1];
    if (m.kind === 'request') {
      const message = m.message;
      obj[leaf] = (...args) => call(message, args);
    } else {
      const event = m.event;
      obj[leaf] = (cb) => subscribe(event, cb);
    }
  }
  const freeze = (o) => {
    for (const v of Object.values(o)) if (v && typeof v === 'object') freeze(v);
    return Object.freeze(o);
  };
  Object.defineProperty(window, 'orvaDesktop', { value: freeze(root), writable: false, configurable: false, enumerable: true });
  window.addEventListener('blur', () => {
    // Nobody awaits this call, so its failure is swallowed here instead of surfacing as an
    // unhandled rejection.
    call(cfg.blurMessage, []).catch(() => {});
  });
})
