// Shared inputs of the benchmarks: invented names, towns and the four states.
export const STATES = ['fault', 'maintenance', 'offline', 'operational'];
export const NAMES = [
  'Ash',
  'Birch',
  'Cedar',
  'Elm',
  'Fir',
  'Hazel',
  'Larch',
  'Maple',
  'Oak',
  'Rowan',
  'Willow',
  'Yew',
];
export const TOWNS = ['Eastwick', 'Northbridge', 'Millford', 'Lakeside', 'Westholm'];

export const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};
