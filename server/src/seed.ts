// Fills the database with demo posts around Skopje, with generated photos, so that a new
// installation shows a populated map. Usage: npm run seed [count] (default 60).
import { randomUUID } from "node:crypto";
import sharp from "sharp";
import { ConfigError, loadConfig } from "./config.js";
import { composeServices } from "./compose.js";
import type { NewPost } from "./services/postsService.js";
import { seeded } from "./seeded.js";

const SKOPJE = { latitude: 41.9981, longitude: 21.4254 };

const DEMO_USERS = [
  ["demo-ana", "Ана Стојанова"],
  ["demo-marko", "Марко Петровски"],
  ["demo-elena", "Елена Николовска"],
  ["demo-bojan", "Бојан Трајков"],
  ["demo-ivana", "Ивана Димитрова"],
  ["demo-filip", "Филип Јовановски"],
] as const;

const PLACES = [
  "Карпош",
  "Аеродром",
  "Центар",
  "Гази Баба",
  "Кисела Вода",
  "Чаир",
  "Бутел",
  "Ѓорче Петров",
  "Сарај",
];
const WHAT = [
  "Кеси покрај реката",
  "Диво ѓубриште",
  "Пластични шишиња во паркот",
  "Градежен шут",
  "Стари гуми",
  "Отпад до патот",
  "Преполн контејнер",
  "Ѓубре на плоштадот",
];

/** A photo-like picture: ground, and scattered bright shapes for the litter. */
function demoPhoto(random: () => number): Promise<Buffer> {
  const ground = ["#6b5b3e", "#4f6b3a", "#7a7266", "#5d4a36"][Math.floor(random() * 4)];
  const shapes = Array.from({ length: 14 }, () => {
    const colour = ["#e8e8e8", "#2a6fdb", "#d94a38", "#f2c14e", "#3a3a3a", "#9bd1e5"][
      Math.floor(random() * 6)
    ];
    const [x, y, r] = [random() * 480, random() * 360, 8 + random() * 30];
    return random() < 0.5
      ? `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}"/>`
      : `<rect x="${x}" y="${y}" width="${r * 2}" height="${r}" rx="4" fill="${colour}" transform="rotate(${random() * 90} ${x} ${y})"/>`;
  }).join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="${ground}"/>${shapes}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

async function main(): Promise<void> {
  const arg = process.argv[2] ?? "60";
  if (!/^\d+$/.test(arg) || Number(arg) < 1 || Number(arg) > 1_000_000) {
    console.error(`The count must be a whole number from 1 to 1000000 (got "${arg}")`);
    process.exit(2);
  }
  const count = Number(arg);
  const config = loadConfig();
  const demoJoined = Date.now() - 30 * 86_400_000;
  const { posts, users, photos, close } = await composeServices(config, () => demoJoined);
  const random = seeded(count);

  const now = Date.now();
  for (const [uid, name] of DEMO_USERS) await users.save(uid, name);
  const pool = await Promise.all(Array.from({ length: 16 }, () => demoPhoto(random)));

  const batch: NewPost[] = [];
  const shared: string[] = [];
  let done = 0;
  const flush = async () => {
    // The first posts' photos are the pool's; every later post gets a copy of one of them (on
    // disk a second name for the same file). A batch's copies are made at once, and before its
    // rows, so that no post is ever without its photo.
    const own = batch.slice(0, Math.max(0, pool.length - done));
    for (const [k, post] of own.entries()) {
      await photos.put(post.image, pool[done + k] as Buffer);
      shared.push(post.image);
    }
    await Promise.all(
      batch
        .slice(own.length)
        .map((post, k) => photos.copy(shared[(done + own.length + k) % shared.length] as string, post.image)),
    );
    await posts.createMany(batch);
    done += batch.length;
    batch.length = 0;
    process.stdout.write(`\rSeeded ${done} of ${count} posts`);
  };
  for (let i = 0; i < count; i++) {
    const postId = randomUUID();
    const image = photos.nameFor(postId);
    // Within about 8 km of the centre, denser towards it.
    const distance = 0.07 * Math.sqrt(random());
    const angle = random() * 2 * Math.PI;
    const user = random() < 0.75 ? DEMO_USERS[Math.floor(random() * DEMO_USERS.length)] : undefined;
    batch.push({
      postId,
      poster: user === undefined ? null : { uid: user[0], name: user[1] },
      title: `${WHAT[Math.floor(random() * WHAT.length)]}, ${PLACES[Math.floor(random() * PLACES.length)]}`,
      image,
      latitude: SKOPJE.latitude + distance * Math.sin(angle),
      longitude: SKOPJE.longitude + distance * Math.cos(angle) * 1.34,
      date: now - (count - i) * 60_000,
      idempotencyKey: null,
    });
    if (batch.length === 1000) await flush();
  }
  if (batch.length > 0) await flush();
  console.log(`\nDone: ${count} demo posts in ${config.databaseUrl}, photos in ${config.photoDir}`);
  await close();
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
