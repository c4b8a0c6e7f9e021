package com.quenvara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
