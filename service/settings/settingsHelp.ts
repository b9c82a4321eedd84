import { Help } from 'commander';

import { SETTINGS_SCHEMA } from './settingsSchema';

/**
 * The settings' part of `npm run service -- --help`, from their schema: each one's name, what it
 * is and what holds when it is not given, laid out as Commander lays out the commands above it.
 */
export function settingsHelp(helpWidth: number | undefined): string {
  const helper = new Help();
  helper.prepareContext({ helpWidth });
  const settings = Object.entries(SETTINGS_SCHEMA.properties);
  const width = Math.max(...settings.map(([name]) => name.length));
  const items = settings.map(([name, { description, byDefault }]) =>
    helper.formatItem(name, width, `${description}; default: ${byDefault}`, helper),
  );
  return helper.formatItemList('Settings, read from the environment:', items, helper).join('\n');
}
