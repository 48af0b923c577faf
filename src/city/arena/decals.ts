// The road decal and technical inlay placer, shared with the simulator's street builder.
export * from '../plan/roadDecals.ts';
