/** A moment as the console shows it: to the minute, in UTC. */
export const when = (date: Date) => `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
