// Runs in the application page before any of its scripts (the window's init script) and
// defines `window.korShell`, the page's only road to the main process. The main process
// calls it with its configuration; see window.ts.
/* global location, btoa, atob */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function korShellPreload(config) {
  'use strict';
  if (window.top !== window || location.origin !== config.origin) return;

  function toBase64(bytes) {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function fromBase64(text) {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  }
  // Bytes cross the bridge as {__bytes__: base64}.
  function encode(v) {
    if (v instanceof ArrayBuffer) return { __bytes__: toBase64(new Uint8Array(v)) };
    if (ArrayBuffer.isView(v)) return { __bytes__: toBase64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
    if (Array.isArray(v)) return v.map(encode);
    if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
      const out = {};
      for (const k of Object.keys(v)) out[k] = encode(v[k]);
      return out;
    }
    return v;
  }
  function decode(v) {
    if (Array.isArray(v)) return v.map(decode);
    if (v && typeof v === 'object') {
      if (typeof v.__bytes__ === 'string' && Object.keys(v).length === 1) return fromBase64(v.__bytes__);
      const out = {};
      for (const k of Object.keys(v)) out[k] = decode(v[k]);
      return out;
    }
    return v;
  }

  const binding = window[config.binding];
  // An answer longer than one piece (a large document read) is taken piece by piece.
  async function receive(answer) {
    if (!answer || !answer.parts) return answer;
    let text = '';
    for (let i = 0; i < answer.parts.count; i++) {
      const piece = await binding(config.takeOp, [answer.parts.id]);
      if (!piece || piece.error) throw new Error(piece && piece.error ? piece.error.message : 'A piece of the answer was lost');
      text += piece.result;
    }
    return JSON.parse(text);
  }
  function call(op, args) {
    return binding(op, encode(args)).then(receive).then(function (answer) {
      if (answer && answer.error) {
        const err = new Error(answer.error.message);
        if (answer.error.code) err.code = answer.error.code;
        throw err;
      }
      return decode(answer ? answer.result : undefined);
    });
  }

  const listeners = new Map();
  const ipc = Object.freeze({
    send(channel) {
      const args = Array.prototype.slice.call(arguments, 1);
      call('ipc', [String(channel), args]).catch(function (e) {
        console.error('korShell: sending on ' + channel + ' failed', e);
      });
    },
    on(channel, listener) {
      if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = []));
      set.push(listener);
      return function () {
        const list = listeners.get(channel);
        const i = list ? list.indexOf(listener) : -1;
        if (i >= 0) list.splice(i, 1);
      };
    },
  });

  // The main process delivers its messages in batches, each message on its own. A long
  // message comes in pieces before its entry, which names them ([channel, null, true]).
  let pieces = [];
  Object.defineProperty(window, '__korShellReceivePart', {
    value: function (piece) {
      pieces.push(piece);
    },
  });
  Object.defineProperty(window, '__korShellReceive', {
    value: function (batch) {
      for (const entry of batch) {
        let payload = entry[1];
        if (entry[2] === true) {
          const text = pieces.join('');
          pieces = [];
          try {
            payload = JSON.parse(text);
          } catch (e) {
            console.error('korShell: a long message on ' + entry[0] + ' arrived damaged', e);
            continue;
          }
        }
        const list = listeners.get(entry[0]);
        if (!list) continue;
        const args = decode(payload);
        for (const listener of list.slice()) {
          try {
            listener.apply(null, args);
          } catch (e) {
            console.error(e);
          }
        }
      }
    },
  });

  function op(name) {
    return function () {
      return call(name, Array.prototype.slice.call(arguments));
    };
  }

  const shell = Object.freeze({
    isDesktopShell: true,
    platform: config.platform,
    ipc: ipc,
    app: Object.freeze({
      name: config.name,
      version: config.version,
      getName: function () { return Promise.resolve(config.name); },
      getVersion: function () { return Promise.resolve(config.version); },
      getPath: op('app.getPath'),
    }),
    dialog: Object.freeze({ showOpenDialog: op('dialog.showOpenDialog'), showSaveDialog: op('dialog.showSaveDialog') }),
    power: Object.freeze({ start: op('power.start'), stop: op('power.stop'), isStarted: op('power.isStarted') }),
    fs: Object.freeze({ readFile: op('fs.readFile'), writeFile: op('fs.writeFile'), isDirectory: op('fs.isDirectory') }),
    window: Object.freeze({
      close: op('window.close'),
      reload: op('window.reload'),
      minimize: op('window.minimize'),
      toggleMaximize: op('window.toggleMaximize'),
      setFullScreen: op('window.setFullScreen'),
    }),
    openExternal: op('openExternal'),
  });
  Object.defineProperty(window, 'korShell', { value: shell, enumerable: true });

  // New windows never open in the shell: their addresses go to the system browser.
  function external(url) {
    let href;
    try {
      href = new URL(String(url), location.href).href;
    } catch {
      return;
    }
    call('openExternal', [href]).catch(function (e) {
      console.error('korShell: opening ' + href + ' failed', e);
    });
  }
  window.open = function (url) {
    if (url !== undefined && url !== '') external(url);
    return null;
  };
  function onLinkClick(event) {
    if (event.defaultPrevented) return;
    const path = event.composedPath ? event.composedPath() : [];
    let link = null;
    for (const node of path) {
      if (node && (node.localName === 'a' || node.localName === 'area') && node.href) {
        link = node;
        break;
      }
    }
    if (!link) return;
    // Generated files (blob: and data: addresses) and downloads stay with the page.
    if (link.protocol === 'blob:' || link.protocol === 'data:' || link.hasAttribute('download')) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    const newWindow =
      (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') ||
      event.type === 'auxclick' || event.shiftKey || event.ctrlKey || event.metaKey;
    // A link away from the application opens outside it too, so the window keeps the page.
    if (!newWindow && link.origin === location.origin) return;
    event.preventDefault();
    external(link.href);
  }
  window.addEventListener('click', onLinkClick, true);
  window.addEventListener('auxclick', onLinkClick, true);

  // A navigation by script (location.href = …, location.assign, a form, to about:blank too)
  // would leave the window without the page and its bridge: it is refused as links away are,
  // and a web address opens in the browser. The page's own addresses and downloads stay.
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      if (!event.cancelable || event.downloadRequest !== null) return;
      let target = null;
      try {
        target = new URL(event.destination.url);
      } catch {}
      if (target && target.origin === location.origin && target.protocol === location.protocol) return;
      event.preventDefault();
      console.warn('korShell: refused to leave the page for ' + event.destination.url);
      if (target && (target.protocol === 'http:' || target.protocol === 'https:')) external(target.href);
    });
  }
}
