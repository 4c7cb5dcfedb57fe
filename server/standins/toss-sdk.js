// Development stand-in of the Toss Payments v2 "standard" script: the same global,
// `TossPayments(clientKey).payment({ customerKey }).requestPayment(request)` and
// `.requestBillingAuth(request)`, which send the page to this server's card pages
// instead of the provider's window.
(() => {
  const script = document.currentScript;
  // Resolved from the script's address while it loads: '../pay' seen from …/v2/standard is …/pay,
  // beside the v2 folder.
  const cardPage = new URL('../pay', script ? script.src : location.href).href;
  const billingPage = new URL('../billing', script ? script.src : location.href).href;

  function sdkError(code, message) {
    const err = new Error(message);
    err.code = code;
    return err;
  }

  function absoluteUrl(text) {
    try {
      const url = new URL(text);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }

  function requestPayment(clientKey, customerKey, req) {
    // The promise only ever rejects, on a failed check. When the request is valid the page
    // navigates away, and the result arrives as query keys at successUrl or failUrl, so code
    // awaiting this call does not go on.
    return new Promise((_resolve, reject) => {
      const r = req || {};
      const amount = r.amount || {};
      if (r.method !== 'CARD') return reject(sdkError('INVALID_METHOD', '지원하지 않는 결제수단이에요.'));
      // The value must be a whole number above zero: 0, 1.5 and the text '1000' are all refused.
      if (amount.currency !== 'KRW' || !Number.isInteger(amount.value) || amount.value <= 0)
        return reject(sdkError('InvalidAmountValueError', '결제 금액이 올바르지 않아요.'));
      if (typeof r.orderId !== 'string' || !/^[A-Za-z0-9_=-]{6,64}$/.test(r.orderId))
        return reject(sdkError('INVALID_ORDER_ID', '주문번호 형식이 올바르지 않아요.'));
      if (typeof r.orderName !== 'string' || !r.orderName || r.orderName.length > 100)
        return reject(sdkError('INVALID_ORDER_NAME', '주문명이 올바르지 않아요.'));
      if (!absoluteUrl(r.successUrl) || !absoluteUrl(r.failUrl))
        return reject(sdkError('IncorrectSuccessUrlFormatError', '성공·실패 주소가 올바르지 않아요.'));
      // These values travel in the address, so the server checks them again in cardRequest; a rule
      // changed here has to change there too.
      const q = new URLSearchParams({
        clientKey,
        customerKey,
        orderId: r.orderId,
        orderName: r.orderName,
        amount: String(amount.value),
        successUrl: r.successUrl,
        failUrl: r.failUrl,
      });
      location.assign(`${cardPage}?${q}`);
    });
  }

  // Card registration for later charges: the stand-in's card page returns with
  // customerKey and authKey, or to failUrl when the customer cancels.
  function requestBillingAuth(clientKey, customerKey, req) {
    return new Promise((_resolve, reject) => {
      const r = req || {};
      if (r.method !== 'CARD') return reject(sdkError('INVALID_METHOD', '지원하지 않는 결제수단이에요.'));
      // The anonymous key would pass the pattern, which allows '@', so it is refused by name: a
      // registered card needs a real customer to belong to.
      if (!/^[A-Za-z0-9_=.@-]{2,50}$/.test(customerKey) || customerKey === tossPayments.ANONYMOUS)
        return reject(sdkError('INVALID_CUSTOMER_KEY', 'customerKey 형식이 올바르지 않아요.'));
      if (!absoluteUrl(r.successUrl) || !absoluteUrl(r.failUrl))
        return reject(sdkError('IncorrectSuccessUrlFormatError', '성공·실패 주소가 올바르지 않아요.'));
      const q = new URLSearchParams({ clientKey, customerKey, successUrl: r.successUrl, failUrl: r.failUrl });
      location.assign(`${billingPage}?${q}`);
    });
  }

  function tossPayments(clientKey) {
    // A bad client key or customer key throws at once from the call itself, whereas problems in a
    // request reject its promise; callers have to handle both.
    if (typeof clientKey !== 'string' || !/^test_ck_[A-Za-z0-9]+$/.test(clientKey))
      throw sdkError('INVALID_CLIENT_KEY', '개발용 결제창은 테스트 클라이언트 키(test_ck_…)만 받아요.');
    return {
      payment(options) {
        const customerKey = options?.customerKey;
        if (typeof customerKey !== 'string' || !customerKey)
          throw sdkError('INVALID_CUSTOMER_KEY', 'customerKey가 필요해요.');
        return {
          requestPayment: (req) => requestPayment(clientKey, customerKey, req),
          requestBillingAuth: (req) => requestBillingAuth(clientKey, customerKey, req),
        };
      },
    };
  }
  // Set on the function itself, so pages can pass TossPayments.ANONYMOUS as the customerKey of a
  // one-time payment.
  tossPayments.ANONYMOUS = '@@ANONYMOUS';
  window.TossPayments = tossPayments;
})();
