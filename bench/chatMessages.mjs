// A festival chat as the benchmarks need it: the same few hundred plausible messages on every
// run (a fixed seed), so a 200-message list weighs the same from run to run (about 26 KB of
// JSON, about 3.8 KB brotli at quality 9, like a real evening's chat).
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

const NAMES = [
  'Lucía',
  'Tom',
  'Marta',
  'Javi',
  'Aisha',
  'Pablo',
  'Inés',
  'Noah',
  'Carmen',
  'Liam',
  'Sofía',
  'Dani',
  'Elena',
  'Marco',
  'Nuria',
  'Ben',
  'Rocío',
  'Hugo',
  'Zoe',
  'Álvaro',
  'Chloe',
  'Iker',
  'Paula',
  'Sam',
  'Irene',
  'Leo',
  'Alba',
  'Kenji',
  'Vega',
  'Oliver',
];
const OPENERS = [
  '',
  '',
  '',
  'Ey! ',
  'Hola! ',
  'Guys, ',
  'Ojo: ',
  'Anyone else: ',
  'Por fin ',
  'OMG ',
  'Lol ',
];
const BODIES = [
  'the main stage sound is insane tonight',
  '¿alguien sabe a qué hora toca el grupo del escenario norte?',
  'queue for the bar by the food trucks is 20 minutes',
  'he perdido mis gafas de sol cerca del punto de agua',
  'who is going to the surprise concert at 23:30?',
  'el escenario pequeño está petado, mejor ir pronto',
  'free water at every stage, stay hydrated people',
  'meet at the big tree next to the info point in ten',
  'qué temazo acaban de tocar, increíble',
  'lost my friend in a red hat, last seen at the east gate',
  'la cola de los baños del camping es eterna',
  'best tacos are at the stand behind the second stage',
  'alguien tiene un cargador de móvil? me quedo sin batería',
  'the light show right now is unreal',
  'vamos al concierto de las diez, nos vemos en la entrada',
  'is the shuttle to town still running after 2?',
  'hace un frío que pela, traed chaqueta',
  'that drum solo!!! best set of the weekend so far',
  'sold out de camisetas en la tienda oficial :(',
  'the map says the north stage is almost full',
  'si alguien ha visto una mochila azul con pegatinas, es mía',
  'sunset from the hill behind the camping is worth it',
  'menuda energía en el escenario principal ahora mismo',
  'any vegan food that is not just chips?',
  'nos hemos quedado sin sitio en la sombra',
  'the bass at the dance tent is shaking my bones',
  'he encontrado unas llaves junto a la barra del sur',
  'wristbands for tomorrow at the box office only',
  'mañana repito seguro, vaya nochecita',
  'does anybody have sunscreen? burning up here',
  'el técnico de sonido se merece un aplauso',
  'my phone died during the encore, who filmed it?',
  'buscamos gente para compartir taxi a Sevilla',
  'the crowd surfing at the rock stage got wild',
  'quedan entradas para el domingo en la taquilla?',
  'just saw the guitarist walking by the merch tent',
  'el DJ de la carpa está pinchando clásicos de los 90',
  'rain coming in an hour according to the forecast',
  'me encanta que haya fuentes de agua por todas partes',
  'where do we leave the reusable cups?',
  'cuidado con el barro junto al escenario este',
  'first time here and I already want to come back next year',
  'alguien quiere mi entrada de parking para mañana?',
  'the silent disco starts after midnight near the lake',
];
const DETAILS = [
  '',
  '',
  '',
  '',
  '',
  '',
  ' a las 2${H}:${M}',
  ' at 2${H}:${M}',
  ' (stand ${N})',
  ' — zona ${N}',
  ' near gate ${N}',
  ', row ${N}',
  ' @${NAME}',
];
const CLOSERS = ['', '', '', '', ' 🎶', ' 🔥', ' :)', ' jaja', ' !!', ' 🙌', ' (again)'];

/** `count` chat posts ({ user, message }), the same for the same seed. */
export function chatPosts(/** @type {number} */ count, seed = 13) {
  // A seeded generator, so every run posts the same chat.
  const rng = xoroshiro128plus(seed);
  const number = (/** @type {number} */ from, /** @type {number} */ to) => uniformInt(rng, from, to);
  const pick = (/** @type {string[]} */ list) => list[number(0, list.length - 1)] ?? '';
  return Array.from({ length: count }, () => ({
    user: pick(NAMES),
    message: `${pick(OPENERS)}${pick(BODIES)}${pick(DETAILS)
      .replace('${H}', String(number(0, 3)))
      .replace('${M}', String(number(0, 59)).padStart(2, '0'))
      .replace('${N}', String(number(1, 40)))
      .replace('${NAME}', pick(NAMES))}${number(1, 10) <= 3 ? `. ${pick(BODIES)}` : ''}${pick(CLOSERS)}`,
  }));
}

/** The chat list answer's JSON text for `count` messages, newest first, one a minute. */
export function chatListJson(count = 200, seed = 13) {
  const start = Date.UTC(2018, 10, 23, 16, 0);
  const list = chatPosts(count, seed).map((post, i) => {
    const at = new Date(start + (count - i) * 60_000).toISOString();
    return { Date: `${at.slice(0, 10)} ${at.slice(11, 16)}`, User: post.user, Message: post.message };
  });
  return JSON.stringify(list);
}

/** The names used by the posts. */
export const CHAT_NAMES = NAMES;
