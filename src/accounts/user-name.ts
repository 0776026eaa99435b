/** The name on the dashboard and, followed by the maker's mark, in every side menu's user line. */
export function showUserName(name: string, root: ParentNode = document): void {
  const dashboard = root.querySelector('#dashboard-user-name');
  if (dashboard) dashboard.textContent = name;
  for (const line of root.querySelectorAll('.side-menu .info-user')) {
    const brand = document.createElement('span');
    brand.className = 'brand';
    brand.textContent = 'KAVU';
    line.replaceChildren(document.createTextNode(`${name} `), brand);
  }
}
