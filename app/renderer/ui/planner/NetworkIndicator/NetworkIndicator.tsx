// Placeholder until the network banner lands.
export function NetworkIndicator() {
  return null;
}
