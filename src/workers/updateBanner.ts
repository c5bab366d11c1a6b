/** The box that tells an open page a new version has arrived. Plain DOM: it sits outside the Vue app. */
export const UPDATE_BANNER_ID = 'app-update-banner';

export function showUpdateBanner(doc: Document = document, reload: () => void = () => window.location.reload()): HTMLElement {
  const existing = doc.getElementById(UPDATE_BANNER_ID);
  if (existing) return existing;
  const box = doc.createElement('div');
  box.id = UPDATE_BANNER_ID;
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  Object.assign(box.style, {
    position: 'fixed',
    left: '16px',
    bottom: '16px',
    zIndex: '10000',
    maxWidth: 'calc(100vw - 32px)',
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '12px 16px',
    background: '#323232',
    color: '#ffffff',
    borderRadius: '6px',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
    fontFamily: 'inherit',
  });
  const text = doc.createElement('span');
  text.textContent = 'A new version is available.';
  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Refresh';
  Object.assign(button.style, {
    background: '#ce9f2b',
    color: '#000000',
    border: 'none',
    borderRadius: '4px',
    padding: '6px 12px',
    cursor: 'pointer',
    font: 'inherit',
  });
  button.addEventListener('click', () => reload());
  box.append(text, button);
  doc.body.appendChild(box);
  return box;
}
