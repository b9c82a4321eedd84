export type SafeAreaInsets = { top: number; right: number; bottom: number; left: number };
