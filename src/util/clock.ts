/** Time in whole microseconds since the epoch, behind one interface so tests can set it. */
export interface Clock {
  nowMicros(): bigint;
}

export const systemClock: Clock = {
  nowMicros: () => BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000)),
};
