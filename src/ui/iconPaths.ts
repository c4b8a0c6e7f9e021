// The icons' strokes (24x24), one export each, so that a screen's chunk carries only the ones it
// draws; in two modules, so that the first screen's chunk does not carry the others'.

export * from './iconPaths.first';
export * from './iconPaths.rest';
