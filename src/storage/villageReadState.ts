/**
 * Whether the stored village list last failed to decrypt. A leaf module, so
 * that the storage key's self-heal can clear it without loading the store.
 */
export const villageReadFailed = { value: false };
