package cn.torvelin.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
