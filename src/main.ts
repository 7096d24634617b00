// Page entry: the back end starts first, the user interface after it.
const root = document.getElementById('root');
if (root) root.textContent = '岚禾';
