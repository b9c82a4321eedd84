// Native modules and assets that have no JavaScript side under Jest.

// The icon font loads asynchronously and would re-render outside the tests' act().
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');
