// What the bridge offers the page, on the page side: each builder gives one section of the preload script.

/** The listener registry and the one dispatcher the shell delivers events into. */
export function eventDispatchSource(): string {
  return `  const noop = () => {};
  const describe = (event) => (typeof event === 'string' ? event : typeof event);
  const listeners = new Map();
  const subscribe = (events, deliver) => {
    const entries = events.map((event) => {
      let set = listeners.get(event);
      if (!set) { set = new Set(); listeners.set(event, set); }
      const entry = { event, deliver };
      set.add(entry);
      return [set, entry];
    });
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      for (const [set, entry] of entries) set.delete(entry);
    };
  };
  Object.defineProperty(root, '__tandrelDispatch', {
    value: (event, payload) => {
      const set = listeners.get(event);
      if (!set || set.size === 0) return;
      const args = Array.isArray(payload) ? decode(payload) : [];
      for (const entry of [...set]) { try { entry.deliver(event, args); } catch (e) { console.error(e); } }
    },
    enumerable: false, configurable: false, writable: false,
  });`;
}

/** Request and listener members, made from their entries in the bridge shape. */
export function memberMakersSource(): string {
  return `  const makeRequest = (m) => {
    const request = m.request; const count = m.count; const keys = m.recordKeys; const omitted = m.omitted;
    return (...args) => {
      let sent = args.length > count ? args.slice(0, count) : args;
      if (omitted) {
        sent = sent.slice();
        for (const [index, json] of omitted) if (sent[index] === undefined) sent[index] = JSON.parse(json);
      }
      if (keys) { const packed = {}; keys.forEach((key, i) => { packed[key] = sent[i]; }); sent = [packed]; }
      // A value that cannot be sent fails like any request: a rejected promise, never a throw into the caller.
      let wire;
      const uploads = [];
      try { wire = encode(sent, uploads); } catch (error) { return Promise.reject(error); }
      const call = () => {
        const ahead = startAhead(request);
        return (ahead ? invoke(request, wire, ahead.token) : invoke(request, wire)).then((answer) => settle(answer, request, ahead));
      };
      // Posted bytes must be held by the shell before the call that names them arrives.
      if (uploads.length === 0) return call();
      return Promise.all(uploads).then(call);
    };
  };
  const makeListener = (m) => {
    if (m.mode === 'family') {
      const prefix = m.prefix;
      return (event, handler) => {
        if (typeof event !== 'string' || !event.startsWith(prefix)) {
          console.warn('[pageBridge] The event "' + describe(event) + '" is not in the "' + prefix + '" family; nothing was subscribed.');
          return noop;
        }
        if (typeof handler !== 'function') return noop;
        return subscribe([event], (_name, args) => handler(...args));
      };
    }
    const events = m.events;
    const named = m.mode === 'events';
    return (handler) => {
      if (typeof handler !== 'function') return noop;
      return subscribe(events, named ? (name, args) => handler(name, ...args) : (_name, args) => handler(...args));
    };
  };`;
}

/** The frozen `pageBridge` with the generic `on`/`off`, published on the window. */
export function publishSource(): string {
  return `  const build = (node) => {
    const target = {};
    for (const [name, m] of Object.entries(node)) {
      if (m.kind === 'request') target[name] = makeRequest(m);
      else if (m.kind === 'listener') target[name] = makeListener(m);
      else if (m.kind === 'local') { const value = m.value; target[name] = () => (value !== null && typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value); }
      else target[name] = build(m);
    }
    return Object.freeze(target);
  };
  const bridge = build(config.shape);
  const allowed = new Set(config.genericEvents);
  const viaOn = new Map();
  const refuse = (fn, event) => console.warn('[pageBridge] ' + fn + ': the event "' + describe(event) + '" is not in the allow-list; nothing was subscribed.');
  const on = (event, handler) => {
    if (!allowed.has(event)) { refuse('on', event); return noop; }
    if (typeof handler !== 'function') return noop;
    const stop = subscribe([event], (_name, args) => handler(...args));
    let list = viaOn.get(event);
    if (!list) { list = []; viaOn.set(event, list); }
    const entry = { handler, stop };
    list.push(entry);
    return () => { const i = list.indexOf(entry); if (i !== -1) list.splice(i, 1); stop(); };
  };
  const off = (event, handler) => {
    if (!allowed.has(event)) { console.warn('[pageBridge] off: the event "' + describe(event) + '" is not in the allow-list.'); return; }
    const list = viaOn.get(event);
    if (!list) return;
    const i = list.findIndex((entry) => entry.handler === handler);
    if (i === -1) return;
    const [entry] = list.splice(i, 1);
    entry.stop();
  };
  const published = Object.freeze(Object.assign({}, bridge, { on, off }));
  Object.defineProperty(root, 'pageBridge', { value: published, enumerable: true, configurable: false, writable: false });
  Object.defineProperty(root, 'desktopShellFlag', { value: true, enumerable: true, configurable: false, writable: false });`;
}
