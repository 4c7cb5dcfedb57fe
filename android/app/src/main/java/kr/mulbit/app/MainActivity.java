package kr.mulbit.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
