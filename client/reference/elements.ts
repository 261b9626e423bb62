// The 118 elements: records "name,symbol,number,mass" keyed item1 … item118, their places in
// the 18 × 9 grid and their colour groups.

// prettier-ignore
const NAMES = [
  'Hydrogen', 'Helium', 'Lithium', 'Beryllium', 'Boron', 'Carbon', 'Nitrogen', 'Oxygen', 'Fluorine', 'Neon',
  'Sodium', 'Magnesium', 'Aluminum', 'Silicon', 'Phosphorus', 'Sulfur', 'Chlorine', 'Argon', 'Potassium',
  'Calcium', 'Scandium', 'Titanium', 'Vanadium', 'Chromium', 'Manganese', 'Iron', 'Cobalt', 'Nickel', 'Copper',
  'Zinc', 'Gallium', 'Germanium', 'Arsenic', 'Selenium', 'Bromine', 'Krypton', 'Rubidium', 'Strontium',
  'Yttrium', 'Zirconium', 'Niobium', 'Molybdenum', 'Technetium', 'Ruthenium', 'Rhodium', 'Palladium', 'Silver',
  'Cadmium', 'Indium', 'Tin', 'Antimony', 'Tellurium', 'Iodine', 'Xenon', 'Cesium', 'Barium', 'Lanthanum',
  'Cerium', 'Praseodymium', 'Neodymium', 'Promethium', 'Samarium', 'Europium', 'Gadolinium', 'Terbium',
  'Dysprosium', 'Holmium', 'Erbium', 'Thulium', 'Ytterbium', 'Lutetium', 'Hafnium', 'Tantalum', 'Tungsten',
  'Rhenium', 'Osmium', 'Iridium', 'Platinum', 'Gold', 'Mercury', 'Thallium', 'Lead', 'Bismuth', 'Polonium',
  'Astatine', 'Radon', 'Francium', 'Radium', 'Actinium', 'Thorium', 'Protactinium', 'Uranium', 'Neptunium',
  'Plutonium', 'Americium', 'Curium', 'Berkelium', 'Californium', 'Einsteinium', 'Fermium', 'Mendelevium',
  'Nobelium', 'Lawrencium', 'Rutherfordium', 'Dubnium', 'Seaborgium', 'Bohrium', 'Hassium', 'Meitnerium',
  'Darmstadtium', 'Roentgenium', 'Copernicium', 'Nihonium', 'Flerovium', 'Moscovium', 'Livermorium',
  'Tennessine', 'Oganesson',
];

// prettier-ignore
const SYMBOLS = [
  'H', 'He', 'Li', 'Be', 'B', 'C', 'N', 'O', 'F', 'Ne', 'Na', 'Mg', 'Al', 'Si', 'P', 'S', 'Cl', 'Ar', 'K', 'Ca',
  'Sc', 'Ti', 'V', 'Cr', 'Mn', 'Fe', 'Co', 'Ni', 'Cu', 'Zn', 'Ga', 'Ge', 'As', 'Se', 'Br', 'Kr', 'Rb', 'Sr', 'Y',
  'Zr', 'Nb', 'Mo', 'Tc', 'Ru', 'Rh', 'Pd', 'Ag', 'Cd', 'In', 'Sn', 'Sb', 'Te', 'I', 'Xe', 'Cs', 'Ba', 'La', 'Ce',
  'Pr', 'Nd', 'Pm', 'Sm', 'Eu', 'Gd', 'Tb', 'Dy', 'Ho', 'Er', 'Tm', 'Yb', 'Lu', 'Hf', 'Ta', 'W', 'Re', 'Os', 'Ir',
  'Pt', 'Au', 'Hg', 'Tl', 'Pb', 'Bi', 'Po', 'At', 'Rn', 'Fr', 'Ra', 'Ac', 'Th', 'Pa', 'U', 'Np', 'Pu', 'Am', 'Cm',
  'Bk', 'Cf', 'Es', 'Fm', 'Md', 'No', 'Lr', 'Rf', 'Db', 'Sg', 'Bh', 'Hs', 'Mt', 'Ds', 'Rg', 'Cn', 'Nh', 'Fl', 'Mc',
  'Lv', 'Ts', 'Og',
];

// prettier-ignore
const MASSES = [
  '1.01', '4.00', '6.94', '9.01', '10.81', '12.01', '14.01', '16.00', '19.00', '20.18', '22.99', '24.31', '26.98',
  '28.09', '30.97', '32.07', '35.45', '39.95', '39.10', '40.08', '44.96', '47.87', '50.94', '52.00', '54.94',
  '55.85', '58.93', '58.69', '63.55', '65.39', '69.72', '72.64', '74.92', '78.96', '79.90', '83.80', '85.47',
  '87.62', '88.91', '91.22', '92.91', '95.94', '98.00', '101.07', '102.91', '106.42', '107.87', '112.41',
  '114.82', '118.71', '121.76', '127.60', '126.91', '131.29', '132.91', '137.33', '138.91', '140.12', '140.91',
  '144.24', '145.00', '150.36', '151.96', '157.25', '158.93', '162.50', '164.93', '167.26', '168.93', '173.04',
  '174.97', '178.49', '180.95', '183.84', '186.21', '190.23', '192.22', '195.08', '196.97', '200.59', '204.38',
  '207.20', '208.98', '209.00', '210.00', '222.00', '223.00', '226.00', '227.00', '232.04', '231.04', '238.03',
  '237.00', '244.00', '243.00', '247.00', '247.00', '251.00', '252.00', '257.00', '258.00', '259.00', '262.00',
  '261.00', '262.00', '266.00', '264.00', '277.00', '268.00',
  '[281][X]', '[282][X]', '[285][X]', '[286][X]', '[289][X]', '[290][X]', '[293][X]', '[294][X]', '[294][X]',
];

/** item1 … item118: "name,symbol,atomic number,mass". */
export const elementRecords: Record<string, string> = Object.fromEntries(
  NAMES.map((name, i) => [`item${i + 1}`, `${name},${SYMBOLS[i]},${i + 1},${MASSES[i]}`]),
);

/**
 * The nine colour groups. groupColors is a Record over this union, so a group added here without a
 * colour does not compile; groupOf must also learn when to return it.
 */
type Group =
  | 'nonmetal'
  | 'alkali'
  | 'alkaline'
  | 'noble'
  | 'transition'
  | 'otherMetal'
  | 'metalloid'
  | 'lanthanide'
  | 'actinide';

export const groupColors: Record<Group, string> = {
  nonmetal: 'rgb(255, 242, 124)',
  alkali: 'rgb(255, 167, 140)',
  alkaline: 'rgb(152, 222, 231)',
  noble: 'rgb(255, 204, 129)',
  transition: 'rgb(98, 213, 233)',
  otherMetal: 'rgb(145, 255, 102)',
  metalloid: 'rgb(189, 247, 171)',
  lanthanide: 'rgb(160, 201, 255)',
  actinide: 'rgb(160, 255, 219)',
};

/**
 * Group by symbol, for elements that groupOf does not settle by a range of atomic numbers. The put
 * calls below fill it while the module loads, so it is complete before an importer can call
 * groupOf.
 */
const bySymbol: Record<string, Group> = {};
/**
 * Splits at single spaces, so a double space would store an empty key. A symbol put twice keeps
 * the group of the later call.
 */
const put = (g: Group, symbols: string) => symbols.split(' ').forEach((s) => (bySymbol[s] = g));
put('nonmetal', 'H C N O F P S Cl Se Br I At Ts');
put('alkali', 'Li Na K Rb Cs Fr');
put('alkaline', 'Be Mg Ca Sr Ba Ra');
put('noble', 'He Ne Ar Kr Xe Rn Og');
put('otherMetal', 'Al Ga In Sn Tl Pb Bi Nh Fl Mc Lv');
// An element left out of these lists must fall in one of groupOf's number ranges. Without Po here,
// for example, 84 would match none of them and groupOf(84) would throw.
put('metalloid', 'B Si Ge As Sb Te Po');

/**
 * Tries the lanthanide and actinide ranges first, then the symbol table, then the transition
 * ranges. 13 stops at the table with otherMetal; 26 has no entry there (Fe) and is taken by the
 * range 21 to 30.
 */
export function groupOf(z: number): Group {
  if (z >= 57 && z <= 71) return 'lanthanide';
  if (z >= 89 && z <= 103) return 'actinide';
  // Atomic numbers start at 1, the array at 0. Past either end the symbol is undefined, the lookup
  // finds nothing and the call ends in the throw below.
  const g = bySymbol[SYMBOLS[z - 1]];
  if (g) return g;
  const transition =
    (z >= 21 && z <= 30) || (z >= 39 && z <= 48) || (z >= 72 && z <= 80) || (z >= 104 && z <= 112);
  if (!transition) throw new Error(`element ${z} has no group`);
  return 'transition';
}

interface Tile {
  z: number;
  symbol: string;
  row: number;
  column: number;
}

/** Grid place of an element: 18 columns, 9 rows, lanthanides and actinides in rows 8 and 9. */
export function placeOf(z: number): { row: number; column: number } {
  if (z === 1) return { row: 1, column: 1 };
  if (z === 2) return { row: 1, column: 18 };
  // Rows 2 and 3 share a shape: two elements at the left edge, six at the right, columns 3 to 12
  // empty. For z = 5, k is 2 and the column 13; for z = 18, k is 7 and the column 18.
  for (const [row, first] of [
    [2, 3],
    [3, 11],
  ] as const) {
    if (z >= first && z < first + 8) {
      const k = z - first;
      return { row, column: k < 2 ? k + 1 : k + 11 };
    }
  }
  // Rows 4 and 5 are full, so it is enough to subtract the last number of the row before: 19 gives
  // column 1 and 36 gives column 18.
  if (z >= 19 && z <= 36) return { row: 4, column: z - 18 };
  if (z >= 37 && z <= 54) return { row: 5, column: z - 36 };
  if (z >= 57 && z <= 71) return { row: 8, column: z - 53 };
  if (z >= 89 && z <= 103) return { row: 9, column: z - 85 };
  if (z === 55 || z === 56) return { row: 6, column: z - 54 };
  if (z === 87 || z === 88) return { row: 7, column: z - 86 };
  // Row 6 resumes at column 4: 55 and 56 hold columns 1 and 2, and column 3 stays empty because 57
  // to 71 went to row 8. 72 gives 4 and 86 gives 18. Row 7 follows the same pattern.
  if (z >= 72 && z <= 86) return { row: 6, column: z - 68 };
  if (z >= 104 && z <= 118) return { row: 7, column: z - 100 };
  throw new Error(`no element ${z}`);
}

/**
 * Built once at load, in order of atomic number. A 119th symbol would make placeOf throw here and
 * the module fail to load.
 */
export const tiles: Tile[] = SYMBOLS.map((symbol, i) => ({ z: i + 1, symbol, ...placeOf(i + 1) }));
