/** Sends the chosen package with the form's token, showing how much has gone; reloads once stored. */
export function uploadPackage(form: HTMLFormElement, csrfToken: string): void {
  const progress = form.querySelector('progress') as HTMLProgressElement;
  const result = form.querySelector('[role=status]') as HTMLElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const request = new XMLHttpRequest();
    request.open('POST', form.action);
    request.setRequestHeader('x-csrf-token', csrfToken);
    request.setRequestHeader('accept', 'application/json');
    // `loaded / total` runs only when the total is known: with a total of 0 it would give NaN or
    // Infinity, which a progress element's `value` rejects by throwing.
    request.upload.addEventListener('progress', (step) => {
      if (step.lengthComputable) progress.value = step.loaded / step.total;
    });
    request.addEventListener('load', () => {
      // `load` fires for a refusal such as 413 as well as for 200, so the status decides; `error`
      // below covers a request that got no answer.
      if (request.status === 200) {
        location.reload();
        return;
      }
      const answer = JSON.parse(request.responseText) as { error?: string };
      result.textContent = answer.error ?? `The upload failed (${request.status})`;
      progress.hidden = true;
    });
    request.addEventListener('error', () => {
      result.textContent = 'The upload did not reach the service';
    });
    progress.hidden = false;
    progress.value = 0;
    result.textContent = 'Uploading…';
    // The browser writes the multipart content type with its boundary for a FormData body, so no
    // content type is set above.
    request.send(new FormData(form));
  });
}
