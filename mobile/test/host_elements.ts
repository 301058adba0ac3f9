import { screen } from '@testing-library/react-native';

type HostElement = ReturnType<typeof screen.getByText>;

/**
 * The rendered tree holds host elements only, so a component that no query can
 * reach by its text, label or role is found by the host element it draws
 * (a FlatList or ScrollView draws "RCTScrollView", a CameraView "ViewManagerAdapter_ExpoCamera").
 */
export function queryAllHosts(type: string): HostElement[] {
  return screen.container.queryAll((element) => element.type === type);
}

export function queryHost(type: string): HostElement | null {
  const found = queryAllHosts(type);
  if (found.length > 1) throw new Error(`${found.length} "${type}" elements are drawn, not one`);
  return found[0] ?? null;
}

export function getHost(type: string): HostElement {
  const found = queryHost(type);
  if (!found) throw new Error(`no "${type}" element is drawn`);
  return found;
}
