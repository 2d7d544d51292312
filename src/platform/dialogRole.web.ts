/**
 * react-native-web marks every modal `aria-modal` but names its role "dialog" only while it is the
 * top one: a dialog left open under another (the account dialog under the password change or an
 * order's detail) would carry `aria-modal` without a role, which assistive technology rejects.
 * Keep the role on the modal's element for as long as it is mounted.
 */
export function keepDialogRole(node: unknown): () => void {
  if (typeof MutationObserver === 'undefined' || !(node instanceof Element)) return () => undefined;
  const mend = () => {
    if (node.getAttribute('aria-modal') === 'true' && node.getAttribute('role') !== 'dialog') {
      node.setAttribute('role', 'dialog');
    }
  };
  mend();
  const observer = new MutationObserver(mend);
  observer.observe(node, { attributes: true, attributeFilter: ['role', 'aria-modal'] });
  return () => observer.disconnect();
}
