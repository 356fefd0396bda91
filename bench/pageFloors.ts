/*
 * Floors that the browser benchmarks measure in the page itself, as script
 * text (so that no bundler helper ends up in the page): call them with
 * `page.evaluate(`(${FLOOR})(args)`)` or inside another script text.
 */

/**
 * `async (count, title) => milliseconds`: sealing `count` reminder texts with
 * AES-GCM (one IV and one record name as associated data each) and writing
 * them in one IndexedDB transaction to a fresh table with a due-time index, as
 * the app's table has. The key and the table are made before the clock starts.
 */
export const SEAL_AND_STORE_REMINDERS = `async (count, title) => {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const db = await new Promise((resolve, reject) => {
    const r = indexedDB.open('bench-floor-' + Math.random(), 1);
    r.onupgradeneeded = () => r.result.createObjectStore('n').createIndex('byDue', 'dueMs');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const enc = new TextEncoder();
  const text = JSON.stringify({ title, body: '加农炮 将在30分钟后升级到 13 级', payload: 'v_1|加农炮' });
  const started = performance.now();
  const sealed = await Promise.all(
    Array.from({ length: count }, (_, k) =>
      crypto.subtle.encrypt({ name: 'AES-GCM', iv: crypto.getRandomValues(new Uint8Array(12)), additionalData: enc.encode('notification:' + k) }, key, enc.encode(text)),
    ),
  );
  await new Promise((resolve, reject) => {
    const tx = db.transaction('n', 'readwrite');
    sealed.forEach((s, k) => tx.objectStore('n').put({ id: k, dueMs: k, sealed: s }, k));
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  const elapsed = performance.now() - started;
  const name = db.name;
  db.close();
  indexedDB.deleteDatabase(name);
  return elapsed;
}`;
