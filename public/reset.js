// The repair page's own script: it loads nothing of the application, which may be what broke.
(function () {
  'use strict';

  var REOPEN_DELAY_MS = 400;
  var status = document.getElementById('status');
  var retry = document.getElementById('retry');

  function show(text) {
    status.textContent = text;
  }

  function removeWorkers() {
    if (!('serviceWorker' in navigator)) return Promise.resolve();
    return navigator.serviceWorker.getRegistrations().then(function (registrations) {
      return Promise.all(
        registrations.map(function (registration) {
          return registration.unregister();
        }),
      );
    });
  }

  function removeCaches() {
    if (!('caches' in window)) return Promise.resolve();
    return caches.keys().then(function (names) {
      return Promise.all(
        names.map(function (name) {
          return caches.delete(name);
        }),
      );
    });
  }

  function reopen() {
    // A new address each time, so nothing on the way serves an old answer for it.
    location.replace('/?reset=' + Date.now());
  }

  function repair() {
    show('Nettoyage du cache de Pimelo en cours...');
    return Promise.resolve()
      .then(removeWorkers)
      .then(removeCaches)
      .then(function () {
        show('Cache nettoye. Ouverture de Pimelo...');
        setTimeout(function () {
          // The old worker lives on until this page leaves: a refresh it had under way may have
          // written a cache again meanwhile.
          removeCaches().then(reopen, reopen);
        }, REOPEN_DELAY_MS);
      })
      .catch(function (error) {
        console.error(error);
        show("Le nettoyage automatique n'a pas abouti. Appuie sur Reessayer.");
        retry.hidden = false;
      });
  }

  retry.addEventListener('click', function () {
    retry.hidden = true;
    repair();
  });

  repair();
})();
