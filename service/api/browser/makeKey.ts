/**
 * Makes a key with the keys page's form and shows it once, to copy: it is in this page alone,
 * never in a page the service serves, so a reload shows it no more.
 */
export function makeKey(form: HTMLFormElement, csrfToken: string): void {
  const made = form.querySelector('#key-made') as HTMLElement;
  const text = form.querySelector('#key-text') as HTMLInputElement;
  const problem = form.querySelector('#key-problem') as HTMLElement;
  form.querySelector('#key-copy')?.addEventListener('click', () => {
    text.select();
    void navigator.clipboard.writeText(text.value);
  });
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = new FormData(form).get('name');
    problem.textContent = '';
    void (async () => {
      const answer = await fetch(form.dataset.action ?? 'keys', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          accept: 'application/json',
          'x-csrf-token': csrfToken,
        },
        body: JSON.stringify({ name }),
      });
      const answered = (await answer.json()) as { key?: string; error?: string };
      if (!answer.ok || answered.key === undefined) {
        problem.textContent = answered.error ?? `The key was not made (${answer.status})`;
        return;
      }
      text.value = answered.key;
      made.hidden = false;
      text.select();
    })().catch((error: unknown) => {
      problem.textContent = `The key was not made: ${String(error)}`;
    });
  });
}
