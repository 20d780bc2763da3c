// The logic and server tests once more on another day, hour and time zone (Debian's faketime, its
// clock running on from the moment set), so a test that holds only on the day it was written fails.
// CALENDAR_AT ("YYYY-MM-DD HH:MM:SS", the zone's local time) and CALENDAR_TZ choose the moment;
// otherwise one is drawn, and printed so a failure can be run again.
import { spawnSync } from 'node:child_process';
import { installDebianPackages, onPath } from './debian.mjs';

const ZONES = ['Asia/Kolkata', 'UTC', 'Europe/Berlin', 'America/Los_Angeles', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Asia/Kathmandu', 'America/St_Johns'];
/** Moments where a day, month or year turns, or a zone's clock jumps; `year` is filled in. */
const EDGES = [
  'year-12-31 23:55:00',
  'year-01-01 00:05:00',
  'year-01-31 23:50:00',
  'year-06-30 23:58:00',
  'year-03-01 00:01:00',
  'year-03-28 01:55:00',
  'year-10-25 02:30:00',
  'year-03-08 01:58:00',
  'year-11-01 01:30:00',
];

const pick = (list) => list[Math.floor(Math.random() * list.length)];
const two = (n) => String(n).padStart(2, '0');

function drawMoment() {
  const year = 2026 + Math.floor(Math.random() * 10);
  const leapYear = 2028 + 4 * Math.floor(Math.random() * 2);
  const roll = Math.random();
  if (roll < 0.15) return `${leapYear}-02-29 ${two(Math.floor(Math.random() * 24))}:17:00`;
  if (roll < 0.6) return pick(EDGES).replace('year', String(year));
  const day = new Date(Date.UTC(year, 0, 1 + Math.floor(Math.random() * 365)));
  return `${day.getUTCFullYear()}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(Math.floor(Math.random() * 24))}:${two(Math.floor(Math.random() * 60))}:00`;
}

if (!onPath('faketime')) installDebianPackages(['faketime']);
if (!onPath('faketime')) {
  console.error('The calendar run needs faketime (Debian: sudo apt-get install -y faketime).');
  process.exit(1);
}

const at = process.env.CALENDAR_AT || drawMoment();
const zone = process.env.CALENDAR_TZ || pick(ZONES);
console.log(`Logic and server tests at ${at} in ${zone} (again: CALENDAR_AT="${at}" CALENDAR_TZ=${zone} npm run test:calendar)`);
const run = spawnSync('faketime', [at, 'node_modules/.bin/vitest', 'run'], { stdio: 'inherit', env: { ...process.env, TZ: zone } });
process.exit(run.status ?? 1);
