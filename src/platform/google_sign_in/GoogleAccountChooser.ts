// The local stand-in for the device's Google account picker: a plain DOM dialog over the app.
import type { GoogleAccountWire } from '@/platform/auth/wire';

/**
 * The resolved account is picked at once. A rejection keeps the form open, and the message of an
 * Error is shown to the person.
 */
export type AddGoogleAccount = (email: string, displayName: string) => Promise<GoogleAccountWire>;

/** Shows the accounts; resolves with the one picked, or null when the person cancels. */
export type GoogleAccountChooser = (accounts: GoogleAccountWire[], addAccount: AddGoogleAccount) => Promise<GoogleAccountWire | null>;

const BRAND = '#D95108';

/**
 * Text goes in through textContent, so a name such as '<b>Ann</b>' is displayed as typed and never
 * parsed as HTML. The tag name fixes the return type: 'input' gives an HTMLInputElement.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.setAttribute('style', style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function avatar(account: GoogleAccountWire): HTMLElement {
  const letter = (account.displayName || account.email).trim().charAt(0).toUpperCase();
  return el(
    'span',
    `display:inline-flex;align-items:center;justify-content:center;width:36px;height:36px;border-radius:50%;background:${BRAND};color:#fff;font-weight:600;flex:none`,
    letter,
  );
}

/**
 * One dialog element switches between two views, the account list and the add form, each drawn by
 * replacing its children. Every way out, whether a pick, an added account, Cancel, Escape or a
 * click on the backdrop, goes through finish(), which cleans up and resolves. The promise itself
 * is not rejected by a refused account; that stays inside the form.
 */
export const showGoogleAccountChooser: GoogleAccountChooser = (accounts, addAccount) =>
  new Promise((resolve) => {
    const overlay = el(
      'div',
      'position:fixed;inset:0;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;z-index:2147483000;font-family:system-ui,sans-serif',
    );
    overlay.dataset.testid = 'google-account-chooser';
    const dialog = el(
      'div',
      'background:#fff;border-radius:12px;width:min(360px,92vw);max-height:86vh;overflow:auto;padding:20px;box-shadow:0 8px 32px rgba(0,0,0,.3);color:#202124',
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', 'Choose an account');
    overlay.appendChild(dialog);

    // Guards against a second ending. If the person presses Escape while addAccount is still
    // pending, the promise has already resolved with null and the account that arrives later is
    // ignored here.
    let settled = false;
    const finish = (choice: GoogleAccountWire | null) => {
      if (settled) return;
      settled = true;
      // This listener sits on document, so removing the overlay would not take it along. The
      // capture flag has to match the one used when adding it, or nothing is removed.
      document.removeEventListener('keydown', onKey, true);
      overlay.remove();
      resolve(choice);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') finish(null);
    };
    // Listening on document in the capture phase catches Escape wherever the focus is, before
    // handlers deeper in the page can stop the event.
    document.addEventListener('keydown', onKey, true);
    overlay.addEventListener('click', (e) => {
      // Clicks inside the dialog bubble up to the overlay as well; their target is an inner
      // element, so only a click on the backdrop itself cancels.
      if (e.target === overlay) finish(null);
    });

    const rowStyle =
      'display:flex;align-items:center;gap:12px;width:100%;padding:10px 8px;border:0;border-bottom:1px solid #eee;background:none;text-align:left;cursor:pointer;font:inherit;color:inherit';
    const buttonStyle = `border:0;background:none;color:${BRAND};font:inherit;font-weight:600;cursor:pointer;padding:10px 8px`;

    // Rebuilds the list from scratch, both at the start and on Back from the form. The role and
    // label sit on the dialog element, so they survive the redraw.
    const showList = () => {
      dialog.replaceChildren(
        el('div', 'font-size:20px;font-weight:600;margin-bottom:4px', 'Choose an account'),
        el('div', 'color:#5f6368;margin-bottom:12px', 'to continue to Kelo'),
      );
      for (const account of accounts) {
        const row = el('button', rowStyle);
        row.type = 'button';
        row.dataset.email = account.email;
        const label = el('span', 'display:flex;flex-direction:column;min-width:0');
        label.append(
          el('span', 'font-weight:500', account.displayName ?? account.email),
          el('span', 'color:#5f6368;font-size:13px;overflow:hidden;text-overflow:ellipsis', account.email),
        );
        row.append(avatar(account), label);
        // Hands back the very object from the accounts array, not a copy.
        row.addEventListener('click', () => finish(account));
        dialog.appendChild(row);
      }
      const add = el('button', rowStyle, 'Add another account');
      add.type = 'button';
      add.addEventListener('click', showAddForm);
      const cancel = el('button', buttonStyle, 'Cancel');
      cancel.type = 'button';
      cancel.addEventListener('click', () => finish(null));
      const actions = el('div', 'display:flex;justify-content:flex-end;margin-top:8px');
      actions.appendChild(cancel);
      dialog.append(add, actions);
    };

    const showAddForm = () => {
      const formEl = el('form', 'display:flex;flex-direction:column;gap:10px');
      const inputStyle = 'padding:10px;border:1px solid #dadce0;border-radius:6px;font:inherit';
      const email = el('input', inputStyle);
      email.type = 'email';
      email.required = true;
      email.placeholder = 'Email';
      email.setAttribute('aria-label', 'Email');
      const name = el('input', inputStyle);
      name.placeholder = 'Name';
      name.setAttribute('aria-label', 'Name');
      const error = el('div', 'color:#c5221f;font-size:13px');
      // The alert element is in place, still empty, before any error, so that screen readers
      // announce the text when it is filled in.
      error.setAttribute('role', 'alert');
      const back = el('button', buttonStyle, 'Back');
      // A button inside a form submits it by default; this type keeps Back from adding an account.
      back.type = 'button';
      back.addEventListener('click', showList);
      const submit = el('button', `${buttonStyle};background:${BRAND};color:#fff;border-radius:6px;padding:10px 16px`, 'Add');
      submit.type = 'submit';
      const actions = el('div', 'display:flex;justify-content:flex-end;gap:8px');
      actions.append(back, submit);
      formEl.append(el('div', 'font-size:20px;font-weight:600', 'Add a test account'), email, name, error, actions);
      formEl.addEventListener('submit', (e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Blocks a second submit while the request is pending. Only the failure branch enables the
        // button again, since success removes the whole dialog.
        submit.disabled = true;
        addAccount(email.value.trim(), name.value.trim()).then(
          (account) => finish(account),
          (err: unknown) => {
            submit.disabled = false;
            error.textContent = err instanceof Error ? err.message : 'The account could not be added.';
          },
        );
      });
      dialog.replaceChildren(formEl);
      // Focus comes after the swap because an input outside the document cannot take it.
      email.focus();
    };

    // Must stay below both view functions: showList reads showAddForm as it runs, and a const used
    // before its declaration throws.
    showList();
    document.body.appendChild(overlay);
  });
