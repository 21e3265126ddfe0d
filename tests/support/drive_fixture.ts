// A 1 Hz drive as a phone records it, made up because no real recording may ship: town roads
// joined by turns, slowing for each corner, red lights, one faster arterial road, and receiver
// noise of 3 to 10 m that wanders slowly (as a receiver's does), with its reported accuracy
// and speed. Made the same from the same seed every time.
import { EARTH_RADIUS_METERS } from '../../src/lib/distance';

export interface RecordedFix {
  /** Seconds from the first fix. */
  t: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  /** m/s */
  speed: number;
}

export interface RecordedDrive {
  /** Length of the road driven, in metres (the car's true path, not the noisy fixes). */
  roadMeters: number;
  fixes: RecordedFix[];
}

const START = { latitude: -26.2041, longitude: 28.0473 };
const degrees = 180 / Math.PI;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Leg {
  meters: number;
  /** m/s */
  cruise: number;
  /** Heading change over the leg, radians (a gentle bend). */
  bend: number;
  /** Turn at its end, radians. */
  turn: number;
  /** Seconds stopped at its end (a red light); 0 for none. */
  stop: number;
}

export function makeDrive(totalMeters = 21_500, seed = 25): RecordedDrive {
  const rand = random(seed);
  const legs: Leg[] = [];
  let planned = 0;
  while (planned < totalMeters) {
    const arterial = legs.length === 6 || legs.length === 7;
    const meters = Math.min(totalMeters - planned, arterial ? 2500 + rand() * 1000 : 250 + rand() * 1200);
    legs.push({
      meters,
      cruise: arterial ? 20 + rand() * 3 : 11 + rand() * 5,
      bend: (rand() - 0.5) * 0.6,
      turn: (rand() < 0.5 ? -1 : 1) * (Math.PI / 2) * (0.6 + rand() * 0.4),
      stop: rand() < 0.4 ? 20 + Math.round(rand() * 40) : 0,
    });
    planned += meters + 20;
  }

  const fixes: RecordedFix[] = [];
  let north = 0;
  let east = 0;
  let heading = rand() * 2 * Math.PI;
  let speed = 0;
  let t = 0;
  let road = 0;
  // Receiver error: a slow random walk pulled back to zero, in metres, and its accuracy.
  let errorNorth = 0;
  let errorEast = 0;
  let sigma = 5;
  const record = () => {
    sigma = Math.min(10, Math.max(3, sigma + (rand() - 0.5) * 0.6));
    const pull = 0.97;
    const kick = sigma * Math.sqrt(1 - pull * pull);
    errorNorth = errorNorth * pull + (rand() + rand() + rand() - 1.5) * 2 * kick;
    errorEast = errorEast * pull + (rand() + rand() + rand() - 1.5) * 2 * kick;
    const n = north + errorNorth;
    const e = east + errorEast;
    const latitude = START.latitude + (n / EARTH_RADIUS_METERS) * degrees;
    const longitude = START.longitude + (e / (EARTH_RADIUS_METERS * Math.cos(latitude / degrees))) * degrees;
    const reported = Math.max(0, speed + (rand() - 0.5) * 0.6);
    fixes.push({
      t,
      latitude: Number(latitude.toFixed(7)),
      longitude: Number(longitude.toFixed(7)),
      accuracy: Number((sigma * 1.2).toFixed(1)),
      speed: Number((speed < 0.3 ? reported * 0.3 : reported).toFixed(1)),
    });
  };

  record();
  for (const leg of legs) {
    let done = 0;
    const cornerSpeed = 4 + rand() * 2;
    const endSpeed = leg.stop > 0 ? 0 : cornerSpeed;
    while (done < leg.meters - 0.01) {
      // Ten steps a second: accelerate to cruise, brake in time for the end of the leg.
      for (let sub = 0; sub < 10 && done < leg.meters - 0.01; sub += 1) {
        const left = leg.meters - done;
        const brakeAt = (speed * speed - endSpeed * endSpeed) / (2 * 2);
        if (left <= brakeAt + 1) speed = Math.max(endSpeed, speed - 2 * 0.1);
        else if (speed < leg.cruise) speed = Math.min(leg.cruise, speed + 1.6 * 0.1);
        const step = Math.min(left, Math.max(speed, 1) * 0.1);
        heading += (leg.bend * step) / leg.meters;
        north += Math.cos(heading) * step;
        east += Math.sin(heading) * step;
        done += step;
        road += step;
      }
      t += 1;
      record();
    }
    if (leg.stop > 0) {
      speed = 0;
      for (let s = 0; s < leg.stop; s += 1) {
        t += 1;
        record();
      }
    }
    // The corner: a quarter circle of about 15 m radius, driven at corner speed.
    const arc = Math.abs(leg.turn) * 15;
    speed = Math.max(speed, cornerSpeed);
    let turned = 0;
    while (turned < arc && road < totalMeters) {
      const step = Math.min(arc - turned, speed);
      heading += (leg.turn * step) / arc;
      north += Math.cos(heading) * step;
      east += Math.sin(heading) * step;
      turned += step;
      road += step;
      t += 1;
      record();
    }
  }
  return { roadMeters: Math.round(road), fixes };
}

/** Where a parked phone's fixes land: up to `radius` m around the car, accuracy 12 to 20 m. */
export function parkedJitter(count: number, seed = 7, radius = 15): { north: number; east: number; accuracy: number }[] {
  const rand = random(seed);
  return Array.from({ length: count }, () => {
    const distance = radius * Math.sqrt(rand());
    const angle = rand() * 2 * Math.PI;
    return { north: distance * Math.cos(angle), east: distance * Math.sin(angle), accuracy: Math.round(12 + rand() * 8) };
  });
}
