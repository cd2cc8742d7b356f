// The window's own file chooser, for a system without one (or a window without a display):
// run by the main process in a world of its own in the application page, so the page's
// scripts can neither see it nor answer it. It draws a modal dialog in a closed shadow root
// and acts only on the user's own key presses and clicks. Each `show(state)` draws the state
// the main process sends (folder, entries, message) and resolves with the user's next step:
// {action: "list", folder} to go to a folder, {action: "choose", path, replace} to take a
// path, {action: "cancel"}. The main process lists folders and checks the choice.
/* global CSSStyleSheet, MutationObserver */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function korFileChooser() {
  'use strict';
  if (globalThis.__korFileChooser) return;

  const CSS = `
    :host { all: initial; }
    [hidden] { display: none !important; }
    dialog { font: 14px/1.4 "DejaVu Sans", system-ui, sans-serif; color: #1d1d1f; background: #fafafa;
      border: 1px solid #8a8a8e; border-radius: 8px; padding: 0; width: 640px; max-width: calc(100vw - 32px);
      box-shadow: 0 12px 40px rgba(0,0,0,.35); }
    dialog::backdrop { background: rgba(0,0,0,.35); }
    .body { display: flex; flex-direction: column; gap: 10px; padding: 16px; }
    h2 { font-size: 16px; margin: 0; }
    .bar { display: flex; align-items: center; gap: 8px; }
    .folder { flex: 1; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; direction: rtl; text-align: left;
      padding: 4px 8px; background: #ececef; border-radius: 4px; }
    .folder span { direction: ltr; unicode-bidi: isolate; }
    ul { list-style: none; margin: 0; padding: 0; height: 260px; overflow: auto; border: 1px solid #c7c7cc;
      border-radius: 4px; background: #fff; }
    ul:focus { outline: 2px solid #2a6fdb; outline-offset: -2px; }
    li { padding: 3px 8px; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    li::before { content: ""; display: inline-block; width: 13px; height: 10px; margin-right: 8px; vertical-align: -1px;
      box-sizing: border-box; border-radius: 2px; }
    li.dir::before { background: #d9a441; border-top: 2px solid #b98320; }
    li.file::before { width: 10px; height: 12px; border: 1px solid #8a8a8e; background: #fff; }
    li.empty::before { display: none; }
    li[aria-selected="true"] { background: #2a6fdb; color: #fff; }
    li.empty { color: #6e6e73; font-style: italic; }
    label { display: flex; align-items: center; gap: 8px; }
    label span { min-width: 84px; }
    input, select { flex: 1; font: inherit; padding: 4px 6px; border: 1px solid #8a8a8e; border-radius: 4px; background: #fff; }
    .message { min-height: 1.4em; margin: 0; color: #b00020; }
    .message.ask { color: #1d1d1f; font-weight: bold; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    button { font: inherit; padding: 5px 14px; border: 1px solid #8a8a8e; border-radius: 4px; background: #fff; }
    button.ok { background: #2a6fdb; border-color: #2a6fdb; color: #fff; }
    button:focus-visible, input:focus-visible, select:focus-visible { outline: 2px solid #2a6fdb; outline-offset: 1px; }
  `;

  const host = document.createElement('kor-file-chooser');
  const root = host.attachShadow({ mode: 'closed' });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(CSS);
  root.adoptedStyleSheets = [sheet];

  const el = (tag, props, children) => {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const c of children || []) node.append(c);
    return node;
  };
  const dialog = el('dialog');
  dialog.setAttribute('aria-labelledby', 'kor-chooser-title');
  const title = el('h2', { id: 'kor-chooser-title' });
  const up = el('button', { type: 'button', textContent: '\u2191 Up', title: 'Up one folder (Alt+Up)' });
  const folder = el('div', { className: 'folder' });
  const list = el('ul', { tabIndex: 0 });
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Files and folders');
  const nameLabel = el('span');
  const name = el('input', { type: 'text', spellcheck: false, autocomplete: 'off' });
  const filter = el('select');
  const filterRow = el('label', {}, [el('span', { textContent: 'Type' }), filter]);
  const message = el('p', { className: 'message' });
  message.setAttribute('role', 'alert');
  const cancel = el('button', { type: 'button', textContent: 'Cancel' });
  const ok = el('button', { type: 'button', className: 'ok' });
  dialog.append(
    el('div', { className: 'body' }, [
      title,
      el('div', { className: 'bar' }, [up, folder]),
      list,
      el('label', {}, [nameLabel, name]),
      filterRow,
      message,
      el('div', { className: 'buttons' }, [cancel, ok]),
    ]),
  );
  root.append(dialog);

  let state = null;
  let answer = null;
  let selected = -1;
  let shown = [];
  let confirmPath = '';

  // Only what the user did counts: an event the page made up is not a choice.
  const trusted = (fn) => (e) => {
    if (!e.isTrusted) return;
    fn(e);
  };
  const settle = (value) => {
    if (!answer) return;
    const resolve = answer;
    answer = null;
    resolve(value);
  };
  const join = (dir, leaf) => (dir.endsWith('/') ? dir + leaf : dir + '/' + leaf);
  const parent = (dir) => {
    const at = dir.replace(/\/+$/, '').lastIndexOf('/');
    return at <= 0 ? '/' : dir.slice(0, at);
  };
  const extensions = () => {
    const f = state && state.filters[Number(filter.value) || 0];
    return f ? f.extensions.map((x) => x.toLowerCase()) : [];
  };
  const matches = (entry) => {
    if (entry.dir) return true;
    const exts = extensions();
    if (!exts.length || exts.includes('*')) return true;
    const lower = entry.name.toLowerCase();
    return exts.some((x) => lower.endsWith('.' + x));
  };
  const step = (value) => settle({ ...value, filter: Number(filter.value) || 0 });
  const go = (dir) => step({ action: 'list', folder: dir, name: name.value });
  const choose = () => {
    const typed = name.value.trim();
    if (!typed) {
      const entry = shown[selected];
      if (entry && entry.dir) return go(join(state.folder, entry.name));
      message.className = 'message';
      message.textContent = state.mode === 'save' ? 'Type a name for the file.' : 'Choose a file.';
      return;
    }
    const path = typed.startsWith('/') || typed.startsWith('~') ? typed : join(state.folder, typed);
    step({ action: 'choose', path, replace: confirmPath !== '' && confirmPath === path });
  };

  const select = (i, scroll) => {
    selected = i;
    list.querySelectorAll('li').forEach((li, n) => li.setAttribute('aria-selected', String(n === i)));
    const item = list.children[i];
    if (scroll && item) item.scrollIntoView({ block: 'nearest' });
    const entry = shown[i];
    if (entry && !entry.dir) name.value = entry.name;
  };
  const renderList = () => {
    shown = state.entries.filter(matches);
    list.replaceChildren();
    shown.forEach((entry, i) => {
      const li = el('li', { className: entry.dir ? 'dir' : 'file', textContent: entry.name });
      li.setAttribute('role', 'option');
      li.addEventListener('click', trusted(() => select(i, false)));
      li.addEventListener('dblclick', trusted(() => (entry.dir ? go(join(state.folder, entry.name)) : (select(i, false), choose()))));
      list.append(li);
    });
    if (!shown.length) list.append(el('li', { className: 'empty', textContent: state.error ? '' : 'This folder is empty.' }));
    selected = -1;
  };

  up.addEventListener('click', trusted(() => go(parent(state.folder))));
  cancel.addEventListener('click', trusted(() => step({ action: 'cancel' })));
  ok.addEventListener('click', trusted(choose));
  filter.addEventListener('change', trusted(renderList));
  name.addEventListener('input', trusted(() => {
    if (confirmPath) {
      confirmPath = '';
      ok.textContent = state.mode === 'save' ? 'Save' : 'Open';
      message.textContent = '';
    }
  }));
  dialog.addEventListener('cancel', (e) => {
    e.preventDefault();
    if (e.isTrusted) step({ action: 'cancel' });
  });
  // The page below gets none of the chooser's keys (its shortcuts and Escape handling).
  for (const type of ['keydown', 'keyup', 'keypress']) root.addEventListener(type, (e) => e.stopPropagation());
  root.addEventListener('keydown', trusted((e) => {
    if (!state) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      return step({ action: 'cancel' });
    }
    if (e.altKey && e.key === 'ArrowUp') {
      e.preventDefault();
      return go(parent(state.folder));
    }
    const inList = root.activeElement === list;
    if (e.key === 'Enter' && (root.activeElement === name || inList)) {
      e.preventDefault();
      const entry = inList ? shown[selected] : undefined;
      if (entry && entry.dir) return go(join(state.folder, entry.name));
      return choose();
    }
    if (e.key === 'ArrowDown' && root.activeElement === name && shown.length) {
      e.preventDefault();
      list.focus();
      return select(Math.max(selected, 0), true);
    }
    if (inList && (e.key === 'ArrowDown' || e.key === 'ArrowUp')) {
      e.preventDefault();
      return select(Math.min(shown.length - 1, Math.max(0, selected + (e.key === 'ArrowDown' ? 1 : -1))), true);
    }
    if (inList && e.key === 'Backspace') {
      e.preventDefault();
      return go(parent(state.folder));
    }
  }));

  // The page may take the chooser away; that counts as a cancel.
  new MutationObserver(() => {
    if (state && !host.isConnected) step({ action: 'cancel' });
  }).observe(document.documentElement, { childList: true });

  globalThis.__korFileChooser = {
    /** Draws `next` and resolves with the user's next step. */
    show(next) {
      const first = !state || state.mode !== next.mode || state.title !== next.title;
      state = next;
      if (!host.isConnected) document.documentElement.append(host);
      title.textContent = next.title;
      folder.replaceChildren(el('span', { textContent: next.folder }));
      folder.title = next.folder;
      nameLabel.textContent = next.mode === 'save' ? 'Name' : 'File name';
      if (first) {
        filter.replaceChildren(...next.filters.map((f, i) => el('option', { value: String(i), textContent: f.label })));
        filter.value = String(next.filter || 0);
      }
      filterRow.hidden = next.filters.length < 2;
      confirmPath = next.confirm || '';
      ok.textContent = confirmPath ? 'Replace' : next.mode === 'save' ? 'Save' : 'Open';
      message.className = confirmPath ? 'message ask' : 'message';
      message.textContent = next.error || (confirmPath ? next.confirmText : '');
      renderList();
      if (typeof next.name === 'string') name.value = next.name;
      if (!dialog.open) dialog.showModal();
      name.focus();
      // A suggested name is selected up to its extension, so typing replaces the name alone.
      const dot = name.value.lastIndexOf('.');
      if (first && next.mode === 'save' && dot > 0) name.setSelectionRange(0, dot);
      else name.select();
      return new Promise((resolve) => {
        settle({ action: 'cancel' });
        answer = resolve;
      });
    },
    close() {
      settle({ action: 'cancel' });
      state = null;
      if (dialog.open) dialog.close();
      host.remove();
    },
  };
}
