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

/** The customer fields of bench installation i, with its gateway's name (last name and town). */
export function benchCustomer(i: number, comment = '') {
  const lastName = `${NAMES[(i * 7) % NAMES.length]}${i}`;
  const location = TOWNS[i % TOWNS.length];
  return {
    gatewayName: `${lastName}, ${location}`,
    customer: {
      firstName: `First${i}`,
      lastName,
      street: 'Main Street',
      streetNr: String(i % 200),
      zipCode: String(10000 + i),
      location,
      phone: `0400 ${i}`,
      email: `p${i}@example.invalid`,
      installationDate: new Date(1_600_000_000_000 + i * 86_400_000),
      comment,
      coordinates: { lat: 48 + (i % 100) / 100, lng: 11 + (i % 77) / 100 },
    },
  };
}
