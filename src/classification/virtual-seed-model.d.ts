/**
 * Types the virtual module's default export as a SeedModel for its importers.
 */
declare module 'virtual:seed-model' {
  const model: import('./seed-model.ts').SeedModel;
  export default model;
}
