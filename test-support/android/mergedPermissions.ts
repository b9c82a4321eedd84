import type { XML } from 'expo/config-plugins';

type XMLObject = XML.XMLObject;

export type Permission = { name: string; attributes: Record<string, string>; declaredBy: string[] };

export type ManifestSource = { source: string; manifest: XMLObject };

type Entry = { $: Record<string, string> };

function permissionsOf(manifest: XMLObject): Entry[] {
  const root = manifest.manifest as { 'uses-permission'?: Entry[] } | undefined;
  return root?.['uses-permission'] ?? [];
}

/**
 * The permissions Android's manifest merger gives the app, as far as these rules go: libraries'
 * declarations join the app's; the app's tools:node="remove" drops one; an attribute that two
 * manifests set differently stops the merge unless the app's tools:replace names it.
 */
export function mergedPermissions(app: XMLObject, libraries: ManifestSource[]): Permission[] {
  const appEntries = new Map(permissionsOf(app).map(({ $ }) => [$['android:name'] ?? '', $]));
  const merged = new Map<string, Permission>();
  for (const { source, manifest } of [{ source: 'app', manifest: app }, ...libraries]) {
    for (const { $ } of permissionsOf(manifest)) {
      const { 'android:name': name = '', ...attributes } = $;
      const ours = appEntries.get(name);
      if (ours?.['tools:node'] === 'remove') continue;
      const replaced = (ours?.['tools:replace'] ?? '').split(',').map((item) => item.trim());
      const permission = merged.get(name) ?? { name, attributes: {}, declaredBy: [] };
      for (const [attribute, value] of Object.entries(attributes)) {
        if (attribute.startsWith('tools:')) continue;
        const held = permission.attributes[attribute];
        if (held === undefined) permission.attributes[attribute] = value;
        else if (held !== value && !(source !== 'app' && replaced.includes(attribute))) {
          throw new Error(`${name}: ${attribute} is ${held} but ${source} declares ${value}`);
        }
      }
      permission.declaredBy.push(source);
      merged.set(name, permission);
    }
  }
  return [...merged.values()];
}
