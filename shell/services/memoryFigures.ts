// The units memory readings are told in, shared by the memory watch and the stand-in readings.
export const MB = 1_048_576;

export const round1 = (n: number) => Math.round(n * 10) / 10;
