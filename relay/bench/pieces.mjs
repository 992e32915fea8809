// The benchmark's answer: the same pieces for the upstream (as server-sent events) and for the
// bare WebSocket server (as the chunk texts the relay forwards).
const cache = new Map();

export function chunkOf(content, extra = {}) {
  const delta = {};
  if (extra.role) delta.role = extra.role;
  if (content !== undefined) delta.content = content;
  const chunk = {
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'bench-model',
    choices: [{ index: 0, delta, finish_reason: extra.finish ?? null }],
  };
  // A field the app is not sent, as some upstreams add to every chunk: the relay reshapes these.
  if (extra.fingerprint) chunk.system_fingerprint = 'fp_bench';
  return chunk;
}

const textCache = new Map();

export function pieceTexts(count, fingerprint = false) {
  const key = `${count}/${fingerprint}`;
  let texts = textCache.get(key);
  if (!texts) {
    texts = [JSON.stringify(chunkOf(undefined, { role: 'assistant', fingerprint }))];
    for (let i = 0; i < count; i += 1)
      texts.push(JSON.stringify(chunkOf(`word${i} `, { fingerprint })));
    texts.push(JSON.stringify(chunkOf(undefined, { finish: 'stop', fingerprint })));
    textCache.set(key, texts);
  }
  return texts;
}

export function pieceEvents(count, fingerprint = false) {
  const key = `${count}/${fingerprint}`;
  let hit = cache.get(key);
  if (!hit) {
    const events = pieceTexts(count, fingerprint).map((t) => `data: ${t}\n\n`);
    events.push('data: [DONE]\n\n');
    hit = {
      all: Buffer.from(events.join('')),
      head: Buffer.from(events.slice(0, 2).join('')),
      tail: Buffer.from(events.slice(2).join('')),
    };
    cache.set(key, hit);
  }
  return hit;
}
