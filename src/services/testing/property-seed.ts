// testing/: helpers for tests only; production modules never import this folder.
/**
 * Property runs that also assert which states they reached use one fixed seed, so
 * every CI run walks the same sequences; set PROPERTY_SEED to explore others.
 */
export const PROPERTY_SEED = Number(process.env.PROPERTY_SEED ?? 20_261_223);
