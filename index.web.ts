/**
 * A browser evaluates a script in one task. The whole app at once holds the page for about a
 * fifth of a second on a slow phone, so the libraries that cost most to evaluate come in
 * first, a group per task, each group after what it imports; none of them is new to the app.
 */
const STAGES: readonly (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('react-native-web/dist/exports/StyleSheet'),
  () =>
    Promise.all([
      import('react-native-web/dist/exports/View'),
      import('react-native-web/dist/exports/Text'),
    ]),
  () => import('@react-navigation/native'),
  () => import('react-native-web/dist/exports/Animated'),
  () =>
    Promise.all([
      import('react-native-web/dist/exports/Image'),
      import('react-native-web/dist/exports/Pressable'),
    ]),
  () =>
    Promise.all([
      import('react-native-web/dist/exports/TextInput'),
      import('react-native-safe-area-context'),
    ]),
  () => import('color'),
  () => import('@react-navigation/elements'),
  () => import('@react-navigation/native-stack'),
  // Among its start-up work, installs the loader that fetches the app's own chunk.
  () => import('expo'),
];

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

async function startInStages(): Promise<void> {
  for (const stage of STAGES) {
    await nextTask();
    await stage();
  }
  await nextTask();
  const { startApp } = await import('./src/app/startApp');
  startApp();
}

void startInStages();
