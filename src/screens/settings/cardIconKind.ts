// The card icon kinds live with the village records; screens import them from here too.
export * from '../../village/cardIconKind';
