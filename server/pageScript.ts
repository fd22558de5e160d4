// The one script the public pages load (served as a file, so their CSP allows
// no inline script): a finder's position is asked for only when they tap, and
// goes to the web API with what they typed.
export const PAGE_SCRIPT_PATH = '/publico/kinmora.js';

/**
 * Both blocks look their elements up once, as the script runs, so the markup must already be
 * parsed by then; a page lacking either element skips that block. `send` never rejects: a lost
 * connection or a body that isn't JSON still resolves to `{ ok, json }`, which is why the handlers
 * carry no catch and can still re-enable their buttons. The share button stays disabled after a
 * success, while a failure frees it. In the form, `point` outlives a failed send, so a second try
 * reuses it; only success clears it. This is a template literal: a backtick, `${` or backslash
 * added here needs escaping.
 */
export const PAGE_SCRIPT = `(function () {
  'use strict';
  function send(url, body) {
    return fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (answer) {
        return answer.json().catch(function () { return {}; }).then(function (json) { return { ok: answer.ok, json: json }; });
      })
      .catch(function () { return { ok: false, json: { error: 'No hay conexión. Probá de nuevo.' } }; });
  }
  function locate(done, failed) {
    if (!navigator.geolocation) { failed('Tu navegador no puede dar tu ubicación.'); return; }
    navigator.geolocation.getCurrentPosition(
      function (position) { done({ lat: position.coords.latitude, lng: position.coords.longitude }); },
      function () { failed('No pudimos obtener tu ubicación. Revisá el permiso del navegador.'); },
      { enableHighAccuracy: true, timeout: 20000, maximumAge: 60000 }
    );
  }
  function failure(result) {
    return (result.json && typeof result.json.error === 'string' && result.json.error) || 'No se pudo enviar. Probá de nuevo.';
  }

  var share = document.getElementById('compartir-ubicacion');
  if (share) {
    var shareStatus = document.getElementById('compartir-estado');
    share.addEventListener('click', function () {
      share.disabled = true;
      shareStatus.textContent = 'Buscando tu ubicación…';
      locate(function (point) {
        shareStatus.textContent = 'Enviando…';
        send(share.getAttribute('data-url'), point).then(function (result) {
          shareStatus.textContent = result.ok ? '¡Gracias! Le avisamos al dueño dónde estás.' : failure(result);
          share.disabled = result.ok;
        });
      }, function (message) { shareStatus.textContent = message; share.disabled = false; });
    });
  }

  var form = document.getElementById('lo-vi');
  if (form) {
    var point = null;
    var status = document.getElementById('lo-vi-estado');
    var locateButton = document.getElementById('lo-vi-ubicacion');
    var sendButton = document.getElementById('lo-vi-enviar');
    var field = function (id) { return document.getElementById(id).value.trim(); };
    locateButton.addEventListener('click', function () {
      locateButton.disabled = true;
      status.textContent = 'Buscando tu ubicación…';
      locate(function (found) {
        point = found;
        status.textContent = '📍 Ubicación lista. Tocá «Lo vi» para enviarla.';
        locateButton.textContent = '📍 Ubicación lista';
      }, function (message) { status.textContent = message; locateButton.disabled = false; });
    });
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var place = field('lo-vi-lugar');
      if (!point && place === '') { status.textContent = 'Usá tu ubicación o escribí dónde lo viste.'; return; }
      var body = { place: place || null, note: field('lo-vi-nota') || null, phone: field('lo-vi-telefono') || null };
      if (point) { body.lat = point.lat; body.lng = point.lng; }
      sendButton.disabled = true;
      status.textContent = 'Enviando…';
      send(form.getAttribute('data-url'), body).then(function (result) {
        sendButton.disabled = false;
        if (result.ok) { form.reset(); point = null; locateButton.disabled = false; locateButton.textContent = '📍 Usar mi ubicación'; }
        status.textContent = result.ok ? '¡Gracias! Le avisamos a su familia.' : failure(result);
      });
    });
  }
})();
`;
