// Runs before the app's code arrives, on the first screen the build wrote into the page: shows
// the welcome (first launch) or the trip button (later launches) and keeps a tap on their
// buttons for the app, which takes it over once its code runs (src/app/first_taps.ts). A tap
// is kept once and handed over once; the app's first render replaces this screen.
(function () {
  var screen = document.querySelector('#root > .first-screen');
  if (!screen) return;
  var shown = whatToShow();
  if (!shown) return;
  var home = screen.querySelector('.home');
  var drive = screen.querySelector('[data-testid="drive-screen"]');
  var taken = [];

  show(shown);
  screen.addEventListener('click', function (event) {
    var button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    if (shown === 'welcome' && button.classList.contains('welcome__start')) {
      take('get-started');
      show('drive');
    } else if (shown === 'welcome' && button.classList.contains('welcome__link') && taken.indexOf('sign-in') < 0) {
      // The email sign-in's fields come with the app's code: they open once it runs.
      take('sign-in');
      button.classList.add('welcome__link--taken');
    } else if (shown === 'drive' && button.classList.contains('drive-button--trip') && taken.indexOf('start-trip') < 0) {
      take('start-trip');
      drive.setAttribute('data-trip', 'starting');
      button.classList.add('drive-button--starting');
    }
  });

  function show(what) {
    shown = what;
    screen.setAttribute('data-first-screen', what);
    // The Drive tab under the welcome takes no touches, as in the app.
    if (what === 'drive') {
      home.removeAttribute('aria-hidden');
      home.removeAttribute('inert');
    }
  }

  function take(tap) {
    taken.push(tap);
    screen.setAttribute('data-first-taps', taken.join(' '));
    screen.dispatchEvent(new CustomEvent('tavo-first-tap', { bubbles: true, detail: tap }));
  }

  // The welcome is seen once per installation. On Android the profile is in the native
  // preferences, out of this script's reach: the app decides there, as before.
  function whatToShow() {
    if (window.androidBridge || (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())) return null;
    try {
      if (localStorage.getItem('CapacitorStorage.tavo_welcome_seen') !== null) return 'drive';
      var profile = JSON.parse(localStorage.getItem('CapacitorStorage.tavo_profile') || 'null');
      return profile && profile.prompts && profile.prompts.welcomeSeen === true ? 'drive' : 'welcome';
    } catch (error) {
      return null;
    }
  }
})();
