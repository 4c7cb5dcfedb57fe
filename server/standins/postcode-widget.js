/* Development stand-in for the postcode widget v2: same constructor, same embed call,
   same completion fields, over a short fixed list of addresses and the complexes of the
   national directory (asked of the server it came from). Not the real service. */
(function () {
  // Read while the script is first running; document.currentScript is null inside later callbacks
  // such as embed.
  var script = document.currentScript;
  // Resolved against the script's own address, not the page's, so a script served as
  // /dev/postcode/postcode.v2.js asks /dev/postcode/search on the same server even when the page
  // is on another origin.
  var SEARCH = script && script.src ? new URL('search', script.src).href : '/dev/postcode/search';
  // bname1 is filled only where the area has a 읍, as in the 봉담읍 entry, whose bname is then the 리.
  var ADDRESSES = [
    { roadAddress: '경기 성남시 분당구 판교역로 235', jibunAddress: '경기 성남시 분당구 삼평동 681', buildingName: '에이치스퀘어 엔동', sido: '경기', sigungu: '성남시 분당구', bname1: '', bname: '삼평동', zonecode: '13494', apartment: 'N' },
    { roadAddress: '서울 강남구 테헤란로 152', jibunAddress: '서울 강남구 역삼동 737', buildingName: '강남파이낸스센터', sido: '서울', sigungu: '강남구', bname1: '', bname: '역삼동', zonecode: '06236', apartment: 'N' },
    { roadAddress: '서울 송파구 올림픽로 435', jibunAddress: '서울 송파구 신천동 17-6', buildingName: '파크리오', sido: '서울', sigungu: '송파구', bname1: '', bname: '신천동', zonecode: '05506', apartment: 'Y' },
    { roadAddress: '경기 용인시 기흥구 구성로 357', jibunAddress: '경기 용인시 기흥구 보정동 1261', buildingName: '', sido: '경기', sigungu: '용인시 기흥구', bname1: '', bname: '보정동', zonecode: '16918', apartment: 'N' },
    { roadAddress: '경기 시흥시 은계남로 11', jibunAddress: '경기 시흥시 대야동 598', buildingName: '은계파크자이', sido: '경기', sigungu: '시흥시', bname1: '', bname: '대야동', zonecode: '14911', apartment: 'Y' },
    { roadAddress: '경기 화성시 봉담읍 동화길 56', jibunAddress: '경기 화성시 봉담읍 동화리 326', buildingName: '', sido: '경기', sigungu: '화성시', bname1: '봉담읍', bname: '동화리', zonecode: '18328', apartment: 'N' },
    { roadAddress: '부산 해운대구 센텀중앙로 79', jibunAddress: '부산 해운대구 우동 1495', buildingName: '센텀사이언스파크', sido: '부산', sigungu: '해운대구', bname1: '', bname: '우동', zonecode: '48058', apartment: 'N' },
    { roadAddress: '세종특별자치시 한누리대로 2130', jibunAddress: '세종특별자치시 보람동 720', buildingName: '세종특별자치시청', sido: '세종특별자치시', sigungu: '', bname1: '', bname: '보람동', zonecode: '30151', apartment: 'N' }
  ];

  // Copies the entry before adding the derived fields, so the shared list keeps its short form and
  // a callback that changes its result cannot alter later searches. The road address is reported
  // as the chosen one in each case.
  function full(a) {
    var out = {};
    for (var k in a) out[k] = a[k];
    out.address = a.roadAddress;
    out.addressType = 'R';
    out.userSelectedType = 'R';
    out.bname2 = a.bname;
    out.query = '';
    return out;
  }

  function Postcode(options) {
    this.options = options || {};
  }

  // Builds the search box inside the given element and replaces what was there, so embedding again
  // starts afresh. Elements are made with the element's own document, which may belong to another
  // frame.
  Postcode.prototype.embed = function (element, embedOptions) {
    var opts = this.options;
    var doc = element.ownerDocument;
    element.innerHTML = '';
    var wrap = doc.createElement('div');
    wrap.setAttribute('data-standin', 'postcode');
    wrap.style.cssText = 'display:flex;flex-direction:column;gap:8px;height:100%;font-size:15px';
    var badge = doc.createElement('div');
    badge.textContent = '개발용 주소 검색 (실제 서비스 아님)';
    badge.style.cssText = 'font-size:12px;color:#8a5a00';
    var input = doc.createElement('input');
    input.type = 'search';
    input.placeholder = '도로명, 건물명, 지번 검색';
    input.setAttribute('aria-label', '주소 검색어');
    input.style.cssText = 'padding:10px;border:1px solid #ccd;border-radius:8px;font-size:16px';
    var list = doc.createElement('ul');
    list.style.cssText = 'list-style:none;margin:0;padding:0;overflow:auto;flex:1';

    var asked = 0;
    function render(q) {
      // Each word must occur somewhere in the joined road, lot and building text, in any order:
      // '강남구 737' finds the 테헤란로 entry. Blank text leaves no words, and every() on none is true,
      // so the whole fixed list is shown.
      var words = q.trim().split(/\s+/).filter(Boolean);
      var fixed = ADDRESSES.filter(function (a) {
        var hay = [a.roadAddress, a.jibunAddress, a.buildingName].join(' ');
        return words.every(function (w) { return hay.indexOf(w) >= 0; });
      });
      // The fixed matches are drawn at once, without waiting for the server. When the server adds
      // some, the list is drawn again, so onsearch can run twice for one input.
      show(q, fixed);
      if (words.length === 0) return;
      // Each request takes the next number and compares it when the answer arrives: if request 3
      // has gone out, a late answer to 2 is dropped.
      var mine = ++asked;
      fetch(SEARCH + '?q=' + encodeURIComponent(q))
        .then(function (r) { return r.ok ? r.json() : []; })
        .catch(function () { return []; })
        .then(function (found) {
          // Only the answer to the latest words is drawn.
          if (mine === asked && Array.isArray(found) && found.length) show(q, fixed.concat(found));
        });
    }

    function show(q, addresses) {
      list.innerHTML = '';
      addresses.forEach(function (a) {
        var li = doc.createElement('li');
        var btn = doc.createElement('button');
        btn.type = 'button';
        btn.style.cssText = 'display:block;width:100%;text-align:left;padding:10px;border:0;border-bottom:1px solid #eee;background:none;cursor:pointer';
        // Set as text, so names from the directory are not read as markup.
        btn.textContent = a.roadAddress + (a.buildingName ? ' (' + a.buildingName + ')' : '');
        btn.onclick = function () {
          if (typeof opts.oncomplete === 'function') opts.oncomplete(full(a));
        };
        li.appendChild(btn);
        list.appendChild(li);
      });
      if (typeof opts.onsearch === 'function') opts.onsearch({ q: q, count: list.children.length });
    }

    input.oninput = function () { render(input.value); };
    wrap.appendChild(badge);
    wrap.appendChild(input);
    wrap.appendChild(list);
    element.appendChild(wrap);
    // Setting input.value by script fires no input event, so the first search is started by hand
    // with the same text.
    var q = embedOptions && embedOptions.q ? String(embedOptions.q) : '';
    input.value = q;
    render(q);
  };

  // The constructor is offered under both globals, and an object already there is kept so that
  // other scripts' members survive.
  window.daum = window.daum || {};
  window.daum.Postcode = Postcode;
  window.kakao = window.kakao || {};
  window.kakao.Postcode = Postcode;
})();
