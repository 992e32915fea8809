// The benchmark's answer: the same pieces for the upstream (as server-sent events) and for the
// bare WebSocket server (as the chunk texts the relay forwards).
const cache = new Map();

export function chunkOf(content, extra = {}) {
  const delta = {};
  if (extra.role) delta.role = extra.role;
  if (content !== undefined) delta.content = content;
  return {
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'bench-model',
    choices: [{ index: 0, delta, finish_reason: extra.finish ?? null }],
  };
}

const textCache = new Map();

export function pieceTexts(count) {
  let texts = textCache.get(count);
  if (!texts) {
    texts = [JSON.stringify(chunkOf(undefined, { role: 'assistant' }))];
    for (let i = 0; i < count; i += 1) texts.push(JSON.stringify(chunkOf(`word${i} `)));
    texts.push(JSON.stringify(chunkOf(undefined, { finish: 'stop' })));
    textCache.set(count, texts);
  }
  return texts;
}

export function pieceEvents(count) {
  let hit = cache.get(count);
  if (!hit) {
    const events = pieceTexts(count).map((t) => `data: ${t}\n\n`);
    events.push('data: [DONE]\n\n');
    hit = {
      all: Buffer.from(events.join('')),
      head: Buffer.from(events.slice(0, 2).join('')),
      tail: Buffer.from(events.slice(2).join('')),
    };
    cache.set(count, hit);
  }
  return hit;
}
