/*
 * Local stand-in for the provider's inline checkout. Defines window.PaystackPop with
 * setup(config) -> { openIframe() }. The popup records a simulated charge with the server that
 * served this script; the server then verifies the payment against that record.
 * Plain ES5, no dependencies; all text goes in through textContent.
 */
(function () {
  'use strict';

  // Finds the address this script was loaded from. The browser names the running script in
  // currentScript; failing that, the script tags are searched from the last one back, and finally
  // the page's own origin is assumed.
  function findScriptSrc() {
    if (document.currentScript && document.currentScript.src) return document.currentScript.src;
    var scripts = document.getElementsByTagName('script');
    for (var i = scripts.length - 1; i >= 0; i--) {
      if (/\/stand-in\/paystack\/inline\.js(\?|#|$)/.test(scripts[i].src)) return scripts[i].src;
    }
    return window.location.origin + '/stand-in/paystack/inline.js';
  }

  var CHARGES_URL = findScriptSrc().replace(/inline\.js([?#].*)?$/, 'charges');

  // Works on whole pesewas to keep the division exact: 1234567 splits into 12345 and 67 and gives
  // ₵12,345.67, while 5 is padded to ₵0.05. Something that is not a number counts as 0 and shows
  // ₵0.00.
  function formatCedis(pesewas) {
    var value = Math.round(Number(pesewas) || 0);
    var whole = String(Math.floor(Math.abs(value) / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    var fraction = String(Math.abs(value) % 100);
    if (fraction.length < 2) fraction = '0' + fraction;
    return (value < 0 ? '-' : '') + '\u20B5' + whole + '.' + fraction;
  }

  function el(tag, styles, text) {
    var node = document.createElement(tag);
    for (var key in styles) node.style[key] = styles[key];
    if (text !== undefined) node.textContent = text;
    return node;
  }

  function button(label, primary) {
    return el(
      'button',
      {
        flex: '1',
        minHeight: '44px',
        border: primary ? '0' : '1px solid #2a2a35',
        borderRadius: '12px',
        background: primary ? '#d9a441' : 'transparent',
        color: primary ? '#0b0b0f' : '#f3f1ee',
        font: '600 16px system-ui, sans-serif',
        cursor: 'pointer',
      },
      label,
    );
  }

  // Reports through done in the Node style: an error text alone, or null followed by the data.
  // Load, network error and timeout exclude one another, so done runs once per request.
  function postCharge(body, done) {
    var xhr = new XMLHttpRequest();
    xhr.open('POST', CHARGES_URL, true);
    xhr.setRequestHeader('Content-Type', 'application/json');
    xhr.setRequestHeader('Accept', 'application/json');
    xhr.timeout = 20000;
    xhr.onload = function () {
      var reply = null;
      // A body that is not JSON, such as an HTML error page, leaves reply null and ends in the
      // general message below.
      try {
        reply = JSON.parse(xhr.responseText);
      } catch (e) {
        reply = null;
      }
      // Success needs both a 2xx status and ok set to true. Otherwise the server's own message is
      // preferred, so the customer sees why the charge was refused.
      if (xhr.status >= 200 && xhr.status < 300 && reply && reply.ok === true) done(null, reply.data || {});
      else done((reply && reply.message) || 'The test payment could not be recorded.');
    };
    xhr.onerror = function () {
      done('Could not reach the payment server.');
    };
    xhr.ontimeout = function () {
      done('The payment server did not answer in time.');
    };
    xhr.send(JSON.stringify(body));
  }

  // The reference is fixed here, but amount, e-mail, key and callbacks are read from config later,
  // so changes made to that object before then take effect.
  function setup(config) {
    config = config || {};
    var reference = String(config.ref || '');

    // Builds a fresh popup on each call. Nothing is sent to the server until Pay or Decline is
    // pressed.
    function openIframe() {
      var overlay = el('div', {
        position: 'fixed',
        top: '0',
        right: '0',
        bottom: '0',
        left: '0',
        zIndex: '2147483647',
        background: 'rgba(5, 5, 8, 0.85)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '16px',
        boxSizing: 'border-box',
        font: '16px system-ui, sans-serif',
      });
      var dialog = el('div', {
        position: 'relative',
        width: '100%',
        maxWidth: '360px',
        background: '#15151c',
        color: '#f3f1ee',
        border: '1px solid #2a2a35',
        borderRadius: '14px',
        padding: '24px 20px 20px',
        boxSizing: 'border-box',
        boxShadow: '0 12px 40px rgba(0, 0, 0, 0.6)',
      });
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      // Has to match the id given to the title below, which names the dialog for screen readers.
      dialog.setAttribute('aria-labelledby', 'cvt-standin-title');

      var close = el(
        'button',
        {
          position: 'absolute',
          top: '8px',
          right: '8px',
          width: '44px',
          height: '44px',
          border: '0',
          background: 'transparent',
          color: '#a09cab',
          fontSize: '26px',
          lineHeight: '1',
          cursor: 'pointer',
        },
        '\u00D7',
      );
      close.setAttribute('aria-label', 'Close');

      var title = el('h2', { margin: '0 0 4px', fontSize: '20px' }, 'Test payment');
      title.id = 'cvt-standin-title';
      var note = el('p', { margin: '0 0 16px', color: '#a09cab', fontSize: '14px' }, 'Stand-in checkout: no card is charged.');
      var amount = el('p', { margin: '0 0 4px', fontSize: '32px', fontWeight: '700', color: '#d9a441' }, formatCedis(config.amount));
      var email = el('p', { margin: '0 0 20px', color: '#a09cab', fontSize: '14px', wordBreak: 'break-all' }, String(config.email || ''));
      var status = el('p', { margin: '0 0 12px', minHeight: '20px', fontSize: '14px' }, '');
      // Makes screen readers announce the progress and error texts written here later; the minimum
      // height reserves a line so that the buttons do not jump.
      status.setAttribute('role', 'status');
      var row = el('div', { display: 'flex', gap: '12px' });
      var pay = button('Pay', true);
      var decline = button('Decline', false);

      row.appendChild(decline);
      row.appendChild(pay);
      dialog.appendChild(close);
      dialog.appendChild(title);
      dialog.appendChild(note);
      dialog.appendChild(amount);
      dialog.appendChild(email);
      dialog.appendChild(status);
      dialog.appendChild(row);
      overlay.appendChild(dialog);
      document.body.appendChild(overlay);
      // Must be read before pay takes the focus, or closing could not return the customer to where
      // they were.
      var returnFocus = document.activeElement;
      pay.focus();

      // A modal dialog: Tab stays inside it, Escape closes it as the close button does.
      overlay.addEventListener('keydown', function (event) {
        if (event.key === 'Escape') {
          event.preventDefault();
          // The handler is called directly, which a disabled button would not prevent, so the
          // check is needed to keep Escape from closing the popup during a charge.
          if (!close.disabled) close.onclick();
          return;
        }
        if (event.key !== 'Tab') return;
        // Collected anew on each Tab because buttons come and go. In document order they are
        // Close, Decline, Pay, so Tab on Pay wraps to Close; after a decline Close is alone and
        // wraps to itself.
        var stops = Array.prototype.filter.call(dialog.querySelectorAll('button'), function (b) {
          return !b.disabled;
        });
        // During a charge all the buttons are disabled, so Tab is swallowed to keep focus from
        // leaving for the page behind.
        if (stops.length === 0) {
          event.preventDefault();
          return;
        }
        var first = stops[0];
        var last = stops[stops.length - 1];
        if (event.shiftKey && document.activeElement === first) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && document.activeElement === last) {
          event.preventDefault();
          first.focus();
        } else if (!dialog.contains(document.activeElement)) {
          event.preventDefault();
          first.focus();
        }
      });

      // The three buttons lock together, so a pending charge can be neither repeated nor closed
      // away.
      function setBusy(busy) {
        pay.disabled = decline.disabled = close.disabled = busy;
        pay.style.opacity = decline.style.opacity = close.style.opacity = busy ? '0.6' : '1';
      }

      function showError(message) {
        status.style.color = '#e5534b';
        status.textContent = message;
      }

      // Does nothing to an overlay already taken out, and returns focus only if the earlier
      // element is still in the page.
      function remove() {
        if (overlay.parentNode) overlay.parentNode.removeChild(overlay);
        if (returnFocus && typeof returnFocus.focus === 'function' && document.contains(returnFocus)) returnFocus.focus();
      }

      // On an error it unlocks the buttons for another try. On success they stay locked, and the
      // function passed as then must either remove the popup or unlock them.
      function charge(outcome, then) {
        setBusy(true);
        status.style.color = '#a09cab';
        status.textContent = outcome === 'success' ? 'Processing\u2026' : 'Declining\u2026';
        postCharge(
          {
            key: config.key,
            reference: reference,
            amount: config.amount,
            currency: config.currency || 'GHS',
            email: config.email,
            outcome: outcome,
          },
          function (error, data) {
            if (error) {
              setBusy(false);
              showError(error);
              return;
            }
            then(data);
          },
        );
      }

      pay.onclick = function () {
        charge('success', function (data) {
          // The popup goes before the callback runs, so the page has its focus back when it takes
          // over. onClose is not called on this path.
          remove();
          var id = String(data.id);
          if (typeof config.callback === 'function') {
            config.callback({ reference: reference, status: 'success', message: 'Approved', trans: id, transaction: id, trxref: reference });
          }
        });
      };

      decline.onclick = function () {
        charge('failed', function () {
          // Without the row a declined reference cannot be charged again from this popup.
          // Unlocking has to come before the focus call, since a disabled button cannot take
          // focus.
          row.parentNode.removeChild(row);
          setBusy(false);
          showError('Card declined.');
          close.focus();
        });
      };

      // Serves the close button and Escape alike, and also ends a declined payment, so the page
      // hears of a decline through onClose.
      close.onclick = function () {
        remove();
        if (typeof config.onClose === 'function') config.onClose();
      };
    }

    return { openIframe: openIframe };
  }

  window.PaystackPop = { setup: setup };
})();
