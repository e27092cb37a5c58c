// The token arrives in the address's fragment. Once read it leaves the address
// bar (the entry is replaced, so history never holds it) and stays in this
// tab's session storage, so that the tab's own reloads still connect.

const KEY = 'porthole-token';

export function readToken(): string {
  const fromAddress = new URLSearchParams(location.hash.slice(1)).get('k');
  if (fromAddress) {
    sessionStorage.setItem(KEY, fromAddress);
    history.replaceState(history.state, '', location.pathname + location.search);
    return fromAddress;
  }
  return sessionStorage.getItem(KEY) ?? '';
}
