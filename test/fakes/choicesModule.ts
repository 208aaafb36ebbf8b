// Stands in for `@/platform/choices`:
//   jest.mock('@/platform/choices', () => require('@/test/fakes/choicesModule'));
// The user's picks are queued with `pickNext`; with none queued the user cancels.
import { deviceEvents } from './deviceEvents';

/** Every question asked since the last reset: its title and the options offered. */
export const askedChoices: { title: string; options: readonly string[] }[] = [];
const picks: (string | null)[] = [];

/** Queues what the user picks at the next questions, one each (null cancels). */
export function pickNext(...answers: (string | null)[]): void {
  picks.push(...answers);
}

export const chooseOne = jest.fn(
  async <T extends string>(title: string, options: readonly T[]): Promise<T | null> => {
    deviceEvents.push(`chooseOne ${title}: ${options.join(', ')}`);
    askedChoices.push({ title, options });
    const pick = picks.shift() ?? null;
    if (pick !== null && !options.includes(pick as T)) {
      throw new Error(`"${pick}" was not offered: ${options.join(', ')}`);
    }
    return pick as T | null;
  },
);

export function resetFakeChoices(): void {
  askedChoices.length = 0;
  picks.length = 0;
  chooseOne.mockClear();
}
