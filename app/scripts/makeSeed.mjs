/*
 * Writes the packaged venue data, the seed programme the festival file names (app/public/locations.json
 * for the repository's): the festival's 13 venues around the riverside grounds and their programme over
 * three days from the festival's first date. Deterministic: names come from fixed lists, shuffled by a
 * seeded generator, so running it again gives the same file byte for byte.
 * Run: npx tsx app/scripts/makeSeed.mjs (FESTIVAL_FILE=path for another festival's file)
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { festivalFilePath, readFestivalFile } from '../build/festivalFile.ts';

const FESTIVAL_FILE = festivalFilePath();
const FESTIVAL = readFestivalFile(FESTIVAL_FILE);
const OUT = resolve(dirname(FESTIVAL_FILE), FESTIVAL.programme);

// Map centre of the festival grounds; venues are placed by their offset from it in metres.
const CENTRE = { lat: FESTIVAL.map.center.lat, lon: FESTIVAL.map.center.lng };
const METRES_PER_DEG_LAT = 111320;
const METRES_PER_DEG_LON = METRES_PER_DEG_LAT * Math.cos((CENTRE.lat * Math.PI) / 180);

// Festival day 1 is the date of the file's first day; a day runs from 06:00 to 05:59 the next morning.
const [YEAR, MONTH, DAY] = FESTIVAL.days[0].from.slice(0, 10).split('-').map(Number);
const FIRST_DATE = Date.UTC(YEAR, MONTH - 1, DAY);

// Small seeded generator (mulberry32), so shuffles are repeatable.
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function shuffle(list, random) {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

function cross(a, b, join = ' ') {
  return a.flatMap((x) => b.map((y) => `${x}${join}${y}`));
}

/** Lowercase ASCII words joined by "-". */
function slugify(name) {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

// Pools of act names by kind. Every pool is shuffled once and drawn from in order.
const random = rng(20181122);
const pools = {
  band: shuffle(
    [
      ...cross(
        [
          'Marea',
          'Candela',
          'Niebla',
          'Sirena',
          'Cometa',
          'Lumbre',
          'Ceniza',
          'Gaviota',
          'Canela',
          'Pólvora',
          'Bruma',
          'Amapola',
          'Tormenta',
          'Jauría',
          'Galerna',
          'Chatarra',
          'Noria',
          'Pantera',
        ],
        [
          'Eléctrica',
          'Salvaje',
          'Dorada',
          'Nocturna',
          'Mecánica',
          'Errante',
          'Magnética',
          'de Plata',
          'Polar',
        ],
      ),
      ...cross(
        [
          'Los Faroles',
          'Los Vencejos',
          'Los Astronautas',
          'Los Caracoles',
          'Los Abanicos',
          'Las Veletas',
          'Los Relámpagos',
          'Las Bengalas',
        ],
        ['de Neón', 'de Papel', 'del Alba', 'de Cristal', 'del Sur', 'sin Freno'],
      ),
      ...cross(
        [
          'The Velvet',
          'The Copper',
          'The Lemon',
          'The Static',
          'The Paper',
          'The Midnight',
          'The Tin',
          'The Orange',
        ],
        ['Swallows', 'Lanterns', 'Engines', 'Harbours', 'Comets', 'Orchards'],
      ),
    ],
    random,
  ),
  acoustic: shuffle(
    cross(
      [
        'Alba',
        'Rocío',
        'Nerea',
        'Tomás',
        'Lucía',
        'Candelaria',
        'Bruno',
        'Inés',
        'Gael',
        'Olmo',
        'Reyes',
        'Macarena',
        'Eloy',
        'Triana',
        'Dámaso',
        'Paloma',
        'Lope',
        'Aurora',
      ],
      ['y la Orquestina Mínima', 'Trío', 'y sus Guitarras', 'a Dos Voces', 'Cuarteto', 'del Patio'],
    ),
    random,
  ),
  dj: shuffle(
    [
      ...[
        'Mandarina',
        'Bizcocho',
        'Zafiro',
        'Chispa',
        'Tiovivo',
        'Quasar',
        'Piñata',
        'Molino',
        'Caramelo',
        'Ventolera',
        'Farolillo',
        'Torbellino',
        'Bambú',
        'Cobalto',
        'Sonámbula',
        'Dínamo',
        'Medusa',
        'Albahaca',
        'Kilovatio',
        'Serpentina',
        'Gazpacho',
        'Pestiño',
        'Limonada',
        'Retama',
        'Azulejo',
        'Verbena',
        'Mistela',
        'Castañuela',
        'Almíbar',
        'Remolacha',
        'Trompo',
        'Pimentón',
        'Tamarindo',
        'Cangrejo',
        'Cardamomo',
        'Espiral',
      ].map((n) => `DJ ${n}`),
      ...cross(
        ['Nube', 'Azufre', 'Polea', 'Tarántula', 'Brújula', 'Marmota', 'Helada', 'Pizarra'],
        ['Sound System', 'Selecta'],
      ),
    ],
    random,
  ),
  sacred: shuffle(
    [
      'Coro de las Azucenas',
      'Ensemble Vigilia',
      'Voces de Almendro',
      'Laúd y Penumbra',
      'Cuarteto Campanario',
      'Órgano de Niebla',
      'Capella Lucerna',
      'Dúo Incienso',
      'Salmodia Nueva',
      'Viola y Vitral',
      'Canto Llano Club',
      'Las Hermanas del Eco',
    ],
    random,
  ),
  family: shuffle(
    [
      'Cuentacuentos Pimienta',
      'Circo Mecedora',
      'Títeres del Limonero',
      'Banda Pirulí',
      'Malabares Remolino',
      'Charanga La Rueda',
      'Payasa Mostaza',
      'Rumba Pequeña',
      'Coro Infantil Golondrina',
      'Teatro Burbuja',
      'Los Zancos de Miel',
      'Marionetas Farolito',
    ],
    random,
  ),
  talk: [
    'Festivales que no dejan huella',
    'Cómo suena una ciudad',
    'El oficio de programar',
    'Vinilo, cinta y nube',
    'Mujeres tras la mesa de mezclas',
    'Letras que se cantan en la calle',
    'Luz y escena: diseñar la noche',
    'El flamenco que viene',
    'Hacer carteles a mano',
    'Radio libre, radio viva',
    'Músicos y algoritmos',
    'Del local de ensayo al escenario',
    'Crónica de un verano de giras',
    'Escuchar con el cuerpo',
  ],
  workshop: [
    'Taller de percusión con cajón',
    'Taller de serigrafía',
    'Taller de palmas',
    'Taller de producción con móvil',
    'Taller de abanicos pintados',
    'Taller de ritmos del mundo',
    'Taller de fotografía nocturna',
    'Taller de sintetizadores de juguete',
  ],
  film: [
    'Cine mudo con piano en vivo: El farero',
    'Documental: Noches de verbena',
    'Cortos del río',
    'Cine mudo con banda en vivo: La fábrica de nubes',
    'Documental: Gira interminable',
    'Videoclips de la casa',
  ],
};

// Names of a combined pool share their first word (two for "Los", "The", ...): keep each such stem
// rare. The hand-written pools have no limit.
const STEM_LIMIT = { band: 2, acoustic: 1, dj: 1 };
const stems = new Map();

function stemOf(name) {
  const words = name.split(' ');
  return /^(Los|Las|The|DJ)$/.test(words[0]) ? `${words[0]} ${words[1]}` : words[0];
}

function draw(kind) {
  const pool = pools[kind];
  const limit = STEM_LIMIT[kind] ?? Infinity;
  const stem = (n) => `${kind}:${stemOf(n)}`;
  const index = pool.findIndex((n) => (stems.get(stem(n)) ?? 0) < limit);
  if (index < 0) throw new Error(`out of ${kind} names`);
  const [name] = pool.splice(index, 1);
  stems.set(stem(name), (stems.get(stem(name)) ?? 0) + 1);
  return name;
}

// One programme block: the first start "HH:MM" of a festival day, how many shows and the step in
// minutes, or an explicit list of starts in `at`.
const venues = [
  {
    name: 'Escenario del Río',
    colour: 'naranja',
    at: [-350, 120],
    kind: 'band',
    days: { 1: ['18:00', 6, 90], 2: ['17:00', 8, 75], 3: ['16:30', 9, 75] },
  },
  {
    name: 'Escenario Azahar',
    colour: 'azul',
    at: [420, -260],
    kind: 'band',
    days: { 2: ['16:30', 8, 75], 3: ['16:00', 9, 75] },
  },
  {
    name: 'Patio de los Naranjos',
    colour: 'verde',
    at: [80, 310],
    kind: 'acoustic',
    days: { 1: ['15:45', 5, 60], 2: ['12:00', 6, 60], 3: ['12:00', 7, 60] },
  },
  {
    name: 'Parque de las Cigüeñas',
    colour: 'amarillo',
    at: [-520, -380],
    kind: 'family',
    days: { 2: ['12:30', 6, 60], 3: ['12:00', 7, 60] },
  },
  {
    name: 'Sala Candil',
    colour: 'morado',
    at: [230, 90],
    kind: 'dj',
    days: { 1: ['23:00', 5, 60], 2: ['22:00', 6, 60], 3: ['22:15', 6, 60] },
  },
  {
    name: 'Muelle de la Estrella',
    colour: 'turquesa',
    at: [-600, 250],
    kind: 'band',
    days: { 2: ['18:00', 5, 60], 3: ['17:00', 6, 60] },
  },
  {
    name: 'Terraza Mirador',
    colour: 'coral',
    at: [510, 360],
    kind: 'dj',
    days: { 2: ['19:00', 5, 60], 3: ['18:30', 6, 60] },
  },
  {
    name: 'Capilla de la Aurora',
    colour: 'granate',
    at: [-90, -150],
    kind: 'sacred',
    days: { 1: ['17:30', 4, 75], 2: ['18:00', 4, 75], 3: ['17:30', 4, 75] },
  },
  {
    name: 'Taller del Alfar',
    colour: 'ocre',
    at: [310, -520],
    kind: 'workshop',
    // Two workshops open the last day side by side, in the two rooms.
    days: { 2: ['11:00', 4, 90], 3: { at: ['11:00', '11:00', '12:30', '14:00'] } },
  },
  {
    name: 'Foro de las Ideas',
    colour: 'celeste',
    at: [-250, -560],
    kind: 'talk',
    days: { 1: ['16:00', 4, 60], 2: ['11:30', 5, 60], 3: ['11:30', 5, 60] },
  },
  {
    name: 'Jardín de los Faroles',
    colour: 'rosa',
    at: [620, 40],
    kind: 'dj',
    days: { 2: ['20:00', 4, 60], 3: ['19:00', 5, 60] },
  },
  {
    name: 'Carpa Alboreá',
    colour: 'oliva',
    at: [-160, 560],
    kind: 'film',
    days: { 2: ['13:00', 3, 120], 3: ['13:00', 3, 120] },
  },
  {
    name: 'Club Medianoche',
    colour: 'grafito',
    at: [150, -300],
    kind: 'dj',
    days: { 2: ['23:30', 3, 60], 3: ['23:00', 3, 60] },
  },
];

// Shows that are not 45 minutes long, by venue key, festival day and position within that day
// (-1 is the last show of the day); "*" covers every show of the venue.
const DURATIONS = [
  ['1', '*', -1, 90],
  ['2', '*', -1, 75],
  ['9', '*', '*', 60],
  ['12', '*', '*', 90],
  ['5', '3', -1, 60],
  ['7', '3', -1, 90],
  ['8', '3', -1, 60],
  ['10', '1', 0, 30],
  ['13', '2', -1, 90],
  ['13', '3', -1, 120],
];

// First show of day 1 at the forum and the first of day 2 at the park have no artist page.
const SPECIAL = {
  '10/1/0': 'Apertura del festival',
  '4/2/0': 'Pasacalles de la Charanga Mayor',
};

function pad(n) {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:MM:00" of a festival day and a clock time; times before 06:00 fall on the next date. */
function startText(day, hhmm, plusMinutes) {
  const [h, m] = hhmm.split(':').map(Number);
  let minutes = h * 60 + m + plusMinutes;
  if (h < 6) minutes += 24 * 60;
  const t = new Date(FIRST_DATE + (day - 1) * 86400000 + minutes * 60000);
  return (
    `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ` +
    `${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:00`
  );
}

function durationOf(key, day, index, count) {
  for (const [k, d, i, minutes] of DURATIONS) {
    if (k !== key || (d !== '*' && d !== day)) continue;
    if (i === '*' || i === index || (i === -1 && index === count - 1)) return minutes;
  }
  return 45;
}

function pagesOf(kind, name) {
  if (kind === 'workshop' || kind === 'film') return { url: '', img: '' };
  const slug = slugify(name);
  const section = kind === 'talk' ? 'talks' : 'speakers';
  return { url: `/${section}/${slug}/`, img: `/photos/${slug}.png` };
}

function build() {
  const doc = {};
  venues.forEach((v, i) => {
    const key = String(i + 1);
    const shows = [];
    for (const [day, block] of Object.entries(v.days)) {
      const starts = Array.isArray(block)
        ? Array.from({ length: block[1] }, (_, n) => startText(Number(day), block[0], n * block[2]))
        : block.at.map((hhmm) => startText(Number(day), hhmm, 0));
      starts.forEach((time, n) => {
        const special = SPECIAL[`${key}/${day}/${n}`];
        const name = special ?? draw(v.kind);
        shows.push({
          name,
          time,
          duration: String(durationOf(key, day, n, starts.length)),
          day,
          colour: v.colour,
          ...(special ? { url: '', img: '' } : pagesOf(v.kind, name)),
        });
      });
    }
    doc[key] = {
      name: v.name,
      latitud: Number((CENTRE.lat + v.at[1] / METRES_PER_DEG_LAT).toFixed(6)),
      longitud: Number((CENTRE.lon + v.at[0] / METRES_PER_DEG_LON).toFixed(6)),
      shows,
    };
  });
  return doc;
}

const doc = build();
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, `${JSON.stringify(doc, null, 2)}\n`);
const shows = Object.values(doc).flatMap((v) => v.shows);
console.log(`${OUT}: ${Object.keys(doc).length} venues, ${shows.length} shows`);
