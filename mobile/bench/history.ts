// Benchmark of a history append (not a test): per-append time of `saveToHistory` at 100, 1,000
// and 10,000 entries of about 2 KB, beside the floor of a bare JSON.parse + JSON.stringify of
// the same history text, measured in the same run. The store is in memory, so both columns
// leave out the device's own write.
//
//   cd mobile && npx tsx bench/history.ts
import type { KeyValueStore } from '../src/platform/keyValueStore/types';
import type { SecureStore } from '../src/platform/secureStore/types';
import { createPreferenceStore } from '../src/preferences/createStore';
import type { HistoryEntry } from '../src/preferences/history';

const SIZES = [100, 1_000, 10_000];
const ENTRY_CHARS = 2_000;

function memoryStore(): KeyValueStore & SecureStore {
  const data = new Map<string, string>();
  return {
    getItem: (key) => Promise.resolve(data.get(key) ?? null),
    setItem: (key, value) => {
      data.set(key, value);
      return Promise.resolve();
    },
    removeItem: (key) => {
      data.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      data.clear();
      return Promise.resolve();
    },
  };
}

// Text like an answer: words, punctuation, line breaks and a few characters JSON escapes.
function answer(seed: number): string {
  const words = [
    'the',
    'quick',
    'answer',
    'is',
    "Quillo's",
    'draft',
    '"quoted"',
    'naïve',
    'über',
    'line\n',
  ];
  let text = '';
  let i = seed;
  while (text.length < ENTRY_CHARS) {
    i = (i * 1103515245 + 12345) % 2147483648;
    text += `${words[i % words.length]} `;
  }
  return text.slice(0, ENTRY_CHARS);
}

function historyText(size: number): string {
  const entries: HistoryEntry[] = [];
  for (let n = 0; n < size; n++)
    entries.push({ prompt: `prompt ${n}`, response: answer(n), image: false });
  return JSON.stringify(entries);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(size: number) {
  const rounds = size >= 10_000 ? 15 : size >= 1_000 ? 40 : 200;
  const text = historyText(size);
  const kv = memoryStore();
  const store = createPreferenceStore(kv, memoryStore());
  const entry: HistoryEntry = { prompt: 'new prompt', response: answer(-1), image: false };
  const ours: number[] = [];
  const floor: number[] = [];
  let sink = 0;
  for (let round = -3; round < rounds; round++) {
    // Same starting text for both, alternating, so that drift and GC hit both alike.
    await kv.setItem('openai_history', text);
    let t = performance.now();
    await store.saveToHistory(entry.prompt, entry.response);
    const a = performance.now() - t;

    t = performance.now();
    const next = JSON.stringify([entry, ...(JSON.parse(text) as unknown[])]);
    const b = performance.now() - t;
    sink += next.length;
    if (round >= 0) {
      ours.push(a);
      floor.push(b);
    }
  }
  const written = (await kv.getItem('openai_history')) ?? '';
  if (JSON.parse(written).length !== size + 1) throw new Error('append lost an entry');
  return { size, mb: text.length / 1e6, ours: median(ours), floor: median(floor), sink };
}

async function main() {
  console.log('entries  history MB  append ms  parse+stringify ms  ratio');
  for (const size of SIZES) {
    const r = await measure(size);
    console.log(
      `${String(r.size).padStart(7)}  ${r.mb.toFixed(1).padStart(10)}  ${r.ours.toFixed(2).padStart(9)}  ${r.floor
        .toFixed(2)
        .padStart(18)}  ${(r.ours / r.floor).toFixed(2).padStart(5)}`,
    );
  }
}

void main();
